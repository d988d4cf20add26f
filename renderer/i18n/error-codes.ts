// The codes the console has words for: every code the server may answer, and its own.
import type { AnswerCode, ListedCode } from "../../shared/errors.ts";

/** The console's own: no answer at all, a token the desk replaced, and a code it has no words for. */
type ConsoleOnlyCode = "network" | "tokenReplaced" | "generic";

/** Every `missing_<field>` shares one text. */
type MissingFieldText = "missing_field";

export type ConsoleErrorCode = ListedCode | AnswerCode | ConsoleOnlyCode | MissingFieldText;
