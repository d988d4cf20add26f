// A game's argument text from the library, split into the list a process gets.
// Quotes follow the Windows convention (the games' home) so paths like
// C:\Games\ keep their backslashes; single quotes group too, as players used to
// a POSIX shell write them. Nothing here is ever handed to a shell.

const SPACE = /[ \t\r\n]/;

/** Splits `text` into arguments the way a command line would. Never throws. */
export function splitCommandLine(text: string): string[] {
  const args: string[] = [];
  let current = "";
  // An argument exists once a character or a pair of quotes was seen, so `""` is one empty argument.
  let started = false;
  let quote: '"' | "'" | null = null;
  let i = 0;
  while (i < text.length) {
    const ch = text[i] as string;
    if (quote === "'") {
      if (ch === "'") quote = null;
      else current += ch;
      i++;
      continue;
    }
    if (ch === "\\") {
      // Backslashes are literal unless a run of them stands before a double quote:
      // 2n of them then give n and the quote still opens or closes, 2n+1 give n
      // and a literal quote.
      let run = 0;
      while (text[i + run] === "\\") run++;
      if (text[i + run] === '"') {
        current += "\\".repeat(Math.floor(run / 2));
        if (run % 2 === 1) {
          current += '"';
          i += run + 1;
        } else {
          i += run;
        }
      } else {
        current += "\\".repeat(run);
        i += run;
      }
      started = true;
      continue;
    }
    if (ch === '"') {
      if (quote === '"') {
        // `""` inside quotes is a literal quote, as Windows programs read it.
        if (text[i + 1] === '"') {
          current += '"';
          i += 2;
          continue;
        }
        quote = null;
      } else {
        quote = '"';
      }
      started = true;
      i++;
      continue;
    }
    if (quote === null && ch === "'") {
      quote = "'";
      started = true;
      i++;
      continue;
    }
    if (quote === null && SPACE.test(ch)) {
      if (started) args.push(current);
      current = "";
      started = false;
      i++;
      continue;
    }
    current += ch;
    started = true;
    i++;
  }
  // An unclosed quote runs to the end of the text rather than losing the argument.
  if (started) args.push(current);
  return args;
}
