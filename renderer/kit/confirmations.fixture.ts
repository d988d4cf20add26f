// Answers the console's questions in a test the way a person would, and keeps
// what was asked.
import { onTestFinished, vi } from "vitest";
import { pendingConfirmation, subscribeConfirmations } from "./confirmations.ts";

/** Each question goes to `decide`, whose answer is given, until the test ends. */
export function answerConfirmations(decide: (text: string) => boolean = () => true) {
  const asked = vi.fn(decide);
  const answer = () => {
    const waiting = pendingConfirmation();
    if (waiting) waiting.answer(asked(waiting.question.text));
  };
  onTestFinished(subscribeConfirmations(answer));
  answer();
  return asked;
}
