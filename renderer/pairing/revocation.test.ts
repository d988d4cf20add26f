// A paired tablet against a real club server: it forgets its token when the
// desk revokes the device, and keeps it when the club only wants a sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { createStaff } from "../../main/server/core/staff.ts";
import { startTestServer, type TestServer } from "../../main/server/net/net.fixture.ts";
import { liveChannelUrl, startLiveChannel, type SocketLike } from "../runtime/live.ts";
import { createConsoleStore } from "../runtime/store.ts";
import { storeDeviceToken, storedDeviceToken } from "./deviceToken.ts";
import { watchDeviceToken } from "./revocation.ts";
import { openPageAt } from "../runtime/servedPage.fixture.ts";

let server: TestServer;
let device: { token: string; id: string };
beforeEach(async () => {
  server = await startTestServer();
  openPageAt(server.base);
  const paired = server.club.devices.claim(server.club.devices.pair().code, "Tablet");
  device = { token: paired.token, id: paired.device.id };
  storeDeviceToken(device.token);
});
afterEach(async () => {
  localStorage.clear();
  await server.close();
});

/** The tablet's page: its live channel, and the watch on its token. */
function tablet() {
  const store = createConsoleStore();
  const refused = vi.fn();
  const params = { api: server.base, token: device.token };
  const channel = startLiveChannel({
    // The older address form: the channel opens on the token alone, as it did on first load.
    url: () => liveChannelUrl(params),
    store,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    onSessionEnded: () => undefined,
  });
  const unwatch = watchDeviceToken(store, server.base, device.token, refused);
  const wentOffline = new Promise<void>((resolve) => {
    let seenOnline = false;
    store.subscribe(() => {
      if (store.read().online) seenOnline = true;
      else if (seenOnline) resolve();
    });
  });
  return {
    store,
    refused,
    wentOffline,
    stop: () => {
      channel.stop();
      unwatch();
    },
  };
}

describe("a paired tablet's token", () => {
  it("stays when a club with staff closes the channel to ask for a sign-in", async () => {
    await createStaff(server.club, { name: "Olivia", role: "owner", pin: "1111" });
    const page = tablet();
    await page.wentOffline;
    // The check's answer has come back once a second read from the server has.
    await fetch(server.url("/health"));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.refused).not.toHaveBeenCalled();
    expect(storedDeviceToken()).toBe(device.token);
    page.stop();
  });

  it("is forgotten when the desk revokes the device", async () => {
    const page = tablet();
    await vi.waitFor(() => expect(page.store.read().online).toBe(true), 5000);
    server.club.devices.revoke(device.id);
    await page.wentOffline;
    await vi.waitFor(() => expect(page.refused).toHaveBeenCalledOnce());
    expect(storedDeviceToken()).toBeNull();
    page.stop();
  });
});
