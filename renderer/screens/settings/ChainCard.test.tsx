/*
 * Checks the chain's status line as a pure function of a ChainView and a language, then drives the
 * chain card through joining and leaving against a fake admin API. Each card test sets the API's
 * answer where the reply matters, renders the card with a given chain view, acts on it as a user
 * would, and compares the recorded actions and the visible text. The view stays as first rendered,
 * since no test feeds the card a new snapshot after an action.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ChainView } from "../../../shared/chain.ts";
import { answerConfirmations } from "../../kit/confirmations.fixture.ts";
import { ToastHost } from "../../kit/index.ts";
import { buildConsoleText } from "../../runtime/index.ts";
import { chainStatusLine } from "../../shell/chainStatus.ts";
import { ok, refused, serveAdminApi, testClubState } from "../adminApiFixture.ts";
import { ChainCard } from "./ChainCard.tsx";

/**
 * Called anew in each test: answer is set to choose the server's reply, and actions holds what the
 * card sent, in order.
 */
const adminApi = serveAdminApi();
const en = buildConsoleText("en", "USD");
const ru = buildConsoleText("ru", "RUB");
/**
 * The view of a club in no chain. The null clubCode is what makes the card show its hint and no
 * Leave button.
 */
const OFF: ChainView = {
  status: "off",
  waiting: 0,
  since: null,
  error: null,
  clubCode: null,
  address: null,
};
/**
 * A joined club with nothing waiting. The other cases spread this and override only the fields
 * they are about.
 */
const IN: ChainView = {
  ...OFF,
  status: "up_to_date",
  clubCode: "Msk1",
  address: "postgres://club@chain.example.net:5432/zantu",
};
// 14:02 in the tests' time zone.
const LOST = new Date(2025, 2, 5, 14, 2).getTime();

/**
 * ToastHost is rendered around the card because several tests look for the toast's text on the
 * page.
 */
function show(chain: ChainView) {
  return render(
    <ToastHost>
      <ChainCard state={testClubState({ chain })} text={en} />
    </ToastHost>,
  );
}

describe("the chain's status line", () => {
  // The Russian counts cover three plural forms: 21 takes the singular, 3 the "few" form and 1240
  // the "many" form. A rule that only asked whether the count is 1 would get 21 wrong.
  it.each([
    ["off", OFF, en, null],
    ["up to date", IN, en, "Chain: up to date"],
    ["one waiting", { ...IN, status: "waiting", waiting: 1 }, en, "Chain: 1 change waiting"],
    [
      "many waiting",
      { ...IN, status: "waiting", waiting: 1240 },
      en,
      "Chain: 1,240 changes waiting",
    ],
    [
      "many waiting, ru",
      { ...IN, status: "waiting", waiting: 1240 },
      ru,
      "Сеть: ждут 1 240 изменений",
    ],
    ["few waiting, ru", { ...IN, status: "waiting", waiting: 3 }, ru, "Сеть: ждут 3 изменения"],
    ["one waiting, ru", { ...IN, status: "waiting", waiting: 21 }, ru, "Сеть: ждёт 21 изменение"],
    [
      "unreachable",
      { ...IN, status: "unreachable", since: LOST, error: "connect ECONNREFUSED" },
      en,
      "Chain: cannot reach the server since 02:02 PM",
    ],
    [
      "unreachable, ru",
      { ...IN, status: "unreachable", since: LOST, error: "connect ECONNREFUSED" },
      ru,
      "Сеть: нет связи с сервером с 14:02",
    ],
  ] as const)("%s", (_name, chain, text, expected) => {
    // For the off chain there is no line, so the optional chain yields undefined and the fallback
    // turns it into the null that the table expects.
    const line = chainStatusLine(chain as ChainView, text);
    // Russian groups thousands with a no-break space.
    expect(line?.text.replace(/\u00a0/g, " ") ?? null).toBe(expected);
  });

  it("carries the last error, and marks a refusal while changes wait", () => {
    const tooNew = { ...IN, status: "waiting" as const, waiting: 5, error: "newer chain" };
    // toMatchObject compares only the tone and the error, leaving the line's text to the table
    // above.
    expect(chainStatusLine(tooNew, en)).toMatchObject({
      tone: "danger",
      error: "Last error: newer chain",
    });
    // The same five waiting changes without an error give a mere warning, which shows that the
    // error, not the count, makes the tone danger.
    expect(chainStatusLine({ ...tooNew, error: null }, en)?.tone).toBe("warn");
  });
});

describe("the chain card", () => {
  it("joins with the address and the code typed, then empties the address", async () => {
    adminApi().answer = () => ok(IN);
    show(OFF);
    const address = screen.getByLabelText("Server address") as HTMLInputElement;
    const join = screen.getByRole("button", { name: "Join" });
    // With the address still blank there is nothing to join, so the button must start disabled.
    expect((join as HTMLButtonElement).disabled).toBe(true);
    // The spaces around the address are deliberate: the action expected below has none, so this
    // also covers the trimming.
    fireEvent.change(address, {
      target: { value: " postgres://club:pw@chain.example.net/zantu " },
    });
    fireEvent.change(screen.getByLabelText("Club code in the chain"), {
      target: { value: "Msk1" },
    });
    fireEvent.click(join);
    // The click starts an async handler, so the recorded action is waited for.
    await waitFor(() =>
      expect(adminApi().actions).toEqual([
        {
          type: "chain.configure",
          url: "postgres://club:pw@chain.example.net/zantu",
          clubCode: "Msk1",
        },
      ]),
    );
    expect(await screen.findByText("Joined the chain")).toBeTruthy();
    // The card empties the address before it raises the toast, so once the toast has been found
    // the field can be read without another wait.
    expect(address.value).toBe("");
  });

  it("says what a club code is rather than sending a wrong one", async () => {
    show(OFF);
    fireEvent.change(screen.getByLabelText("Server address"), {
      target: { value: "postgres://club@h/db" },
    });
    // Three characters is an allowed length, so it is the hyphen that makes this code wrong.
    fireEvent.change(screen.getByLabelText("Club code in the chain"), { target: { value: "a-1" } });
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(await screen.findByText("The club code is 2 to 16 letters or digits.")).toBeTruthy();
    // The check happens before anything is sent, so the record must still be empty when the toast
    // is up.
    expect(adminApi().actions).toEqual([]);
  });

  it("shows the server's refusal of an address", async () => {
    // The card checks only the club code itself. A malformed address with a good code therefore
    // goes out, and the message comes from the server's refusal.
    adminApi().answer = () => refused("bad_chain_url");
    show(OFF);
    fireEvent.change(screen.getByLabelText("Server address"), { target: { value: "http://x" } });
    fireEvent.change(screen.getByLabelText("Club code in the chain"), {
      target: { value: "Msk1" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(await screen.findByText(/Enter the chain's address as postgres:/)).toBeTruthy();
  });

  it("shows where the club is and the last error, and leaves after asking", async () => {
    // Answers the confirmation with yes; leaving sends nothing without it.
    answerConfirmations(() => true);
    adminApi().answer = () => ok(null);
    show({ ...IN, status: "unreachable", since: LOST, error: "timeout expired" });
    // The club's code and address are shown from the view, while the last error comes by way of
    // the status line, with its prefix added.
    expect(
      screen.getByText("In the chain as Msk1 at postgres://club@chain.example.net:5432/zantu"),
    ).toBeTruthy();
    expect(screen.getByText("Last error: timeout expired")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Leave the chain" }));
    await waitFor(() => expect(adminApi().actions).toEqual([{ type: "chain.leave" }]));
    expect(await screen.findByText("Left the chain")).toBeTruthy();
  });
});
