// The console's links and live channel against a real club server: each
// address carries a one-time ticket, never the token or the desk session.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { StaffSignIn } from "../../shared/staff.ts";
import { createStaff } from "../../main/server/core/staff.ts";
import { startTestServer, TOKEN, type TestServer } from "../../main/server/net/net.fixture.ts";
import { ActionError, askTicket, sendAction, ticketUrl } from "./api.ts";
import { deskSessionEnded, deskSignedIn, readDesk } from "./desk.ts";
import { startLiveChannel, ticketChannelUrl, type SocketLike } from "./live.ts";
import { createConsoleStore } from "./store.ts";
import { openPageAt } from "./servedPage.fixture.ts";

/**
 * Both are set anew before each test, as every server brings its own address; helpers must read
 * them when called, not when defined.
 */
let server: TestServer;
let params: { api: string; token: string };
beforeEach(async () => {
  server = await startTestServer();
  params = { api: server.base, token: TOKEN };
  // Needs the address of the running server, so it comes after the start.
  openPageAt(server.base);
});
afterEach(async () => {
  // The desk session lives in a module and would outlast the test; the next server would not know
  // it.
  deskSessionEnded();
  await server.close();
});

/** The live channel as the page starts it, with the addresses it opened. */
function channel() {
  // A store of its own, so that an earlier test's snapshot cannot satisfy a wait.
  const store = createConsoleStore();
  const opened: string[] = [];
  const sessionEnded = vi.fn();
  const live = startLiveChannel({
    url: async () => ticketChannelUrl(params, await askTicket("live", undefined, params)),
    store,
    // Runs only once a ticket has been had, so an empty list means that no connection was even
    // attempted.
    openSocket: (url) => {
      opened.push(url);
      return new WebSocket(url) as unknown as SocketLike;
    },
    onSessionEnded: sessionEnded,
  });
  return { store, opened, sessionEnded, live };
}

/**
 * The owner is created directly on the club, but signs in through the action route, so the desk
 * holds a session that this server issued.
 */
async function signInOwner(): Promise<void> {
  const owner = await createStaff(server.club, { name: "Olivia", role: "owner", pin: "1111" });
  deskSignedIn(
    await sendAction<StaffSignIn>({ type: "staff.signIn", staffId: owner.id, pin: "1111" }, params),
  );
}

describe("the live channel", () => {
  it("opens with a ticket and takes the club's snapshot", async () => {
    const { store, opened, live } = channel();
    // The snapshot arrives over the socket, so its presence shows that the server accepted the
    // ticket.
    await vi.waitFor(() => expect(store.read().state?.version).toBe("1.2.3"));
    expect(opened).toHaveLength(1);
    // The closing anchor matters: nothing may follow the ticket in the address.
    expect(opened[0]).toMatch(/\/admin-ws\?ticket=[A-Za-z0-9_-]{32}$/);
    live.stop();
  });

  it("opens with the desk session's ticket, and a new ticket each time it reconnects", async () => {
    await signInOwner();
    const { store, opened, live } = channel();
    await vi.waitFor(() => expect(store.read().online).toBe(true));
    live.restart();
    // Wait for the second address first; online may still be true from the first connection.
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    await vi.waitFor(() => expect(store.read().online).toBe(true));
    // A ticket serves once, so repeating the first address would be refused.
    expect(opened[0]).not.toBe(opened[1]);
    for (const url of opened) {
      expect(url).not.toContain(TOKEN);
      expect(url).not.toContain(readDesk().session ?? "none");
    }
    live.stop();
  });

  it("waits for a sign-in, and does not retry, while the club wants one", async () => {
    // Creating the first member is what makes the club demand a desk session; nobody signs in
    // here.
    await createStaff(server.club, { name: "Olivia", role: "owner", pin: "1111" });
    const { opened, sessionEnded, live } = channel();
    await vi.waitFor(() => expect(sessionEnded).toHaveBeenCalledOnce());
    // The absence of a retry cannot be waited for, so a fixed pause gives one time to show before
    // the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(opened).toEqual([]);
    expect(sessionEnded).toHaveBeenCalledOnce();
    live.stop();
  });

  it("retries when no ticket can be had, and opens once one can", async () => {
    const refused = { api: server.base, token: "wrong" };
    const store = createConsoleStore();
    let asks = 0;
    const live = startLiveChannel({
      url: async () => {
        asks += 1;
        // Asks 1 and 2 carry a wrong token and fail; ask 3 carries the right one.
        const given = asks < 3 ? refused : params;
        return ticketChannelUrl(given, await askTicket("live", undefined, given));
      },
      store,
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      // Retries run without the usual delay, and the returned function cancels one still pending,
      // as the channel expects of a scheduler.
      schedule: (run) => {
        const timer = setTimeout(run, 0);
        return () => clearTimeout(timer);
      },
    });
    await vi.waitFor(() => expect(store.read().online).toBe(true));
    // Exactly three: two refusals, one success, and no further asking once connected.
    expect(asks).toBe(3);
    live.stop();
  });
});

describe("a download link", () => {
  it("carries a ticket for its document, which serves once", async () => {
    const shift = server.club.openShift(1000);
    await signInOwner();
    // The path already has a query, so the ticket has to be joined with "&" and leave format=csv
    // intact.
    const path = `/api/admin/shift/${shift.id}?format=csv`;
    const url = await ticketUrl(path, params);
    expect(url).toMatch(
      new RegExp(`^${server.base}/api/admin/shift/${shift.id}\\?format=csv&ticket=[\\w-]{32}$`),
    );
    // A plain fetch sends neither token nor session header, just as a followed link would; the
    // ticket alone admits it. The same address then gets 401 because the ticket is spent.
    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect((await first.text()).split("\n")[0]).toBe("time,kind,method,amount,pc,guest");
    expect((await fetch(url)).status).toBe(401);
  });

  it("fails as an action does when the desk session has ended", async () => {
    await signInOwner();
    await sendAction({ type: "staff.signOut" }, params);
    // The catch turns the rejection into a value to compare; had a link been returned, the
    // comparison would fail on the string.
    const failure = await ticketUrl("/api/admin/stats", params).catch((err: unknown) => err);
    expect(failure).toEqual(new ActionError("staff_required"));
    // A refused ticket must also bring the desk back to its sign-in, not merely report an error.
    expect(readDesk().signingIn).toBe(true);
  });
});
