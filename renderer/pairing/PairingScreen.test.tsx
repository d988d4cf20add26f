/*
 * Drives the pairing screen against a real HTTP server on the local machine, so the request, its
 * headers and the status codes are exercised and not mocked. The server answers by the code it
 * receives and records each claim it parses. The tests fill in the form, press the button and then
 * look at three results: the callback, the stored token and the message under the code. Answers
 * come over a socket, so those checks have to wait for them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { storedDeviceToken } from "./deviceToken.ts";
import { PairingScreen } from "./PairingScreen.tsx";

// A club server's claim route: code 123456 pairs, 999999 is locked out, any other is wrong.
let server: Server;
let api: string;
/**
 * Filled by the server's handler and emptied in place after each test, so the handler and the
 * tests share one array.
 */
const claims: unknown[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      // The page and this server have different origins, so without this header the screen could
      // not read the reply.
      res.setHeader("access-control-allow-origin", "*");
      // A JSON content type makes the browser ask first with OPTIONS. That request has no body, so
      // it must be answered before `JSON.parse`, which throws on an empty string.
      if (req.method === "OPTIONS") {
        res.setHeader("access-control-allow-headers", "content-type");
        res.setHeader("access-control-allow-methods", "POST");
        res.statusCode = 204;
        return res.end();
      }
      const claim = JSON.parse(body) as { code: string; name: string };
      claims.push(claim);
      res.setHeader("content-type", "application/json");
      if (claim.code === "123456") {
        res.end(JSON.stringify({ token: "device-token-1" }));
      } else if (claim.code === "999999") {
        res.statusCode = 429;
        res.end(JSON.stringify({ error: "locked" }));
      } else {
        res.statusCode = 409;
        res.end(JSON.stringify({ error: "bad_code" }));
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `api` is
  // therefore built afterwards.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
afterEach(() => {
  cleanup();
  claims.length = 0;
  // A token left by one test would break the checks that nothing was stored.
  localStorage.clear();
});

/**
 * Fills in and submits the form, then returns the `onPaired` spy at once, before the server has
 * answered.
 */
function pairWith(code: string, name = "Tablet at the bar") {
  const onPaired = vi.fn();
  render(<PairingScreen api={api} initialCode={null} onPaired={onPaired} />);
  fireEvent.change(screen.getByLabelText("Pairing code"), { target: { value: code } });
  fireEvent.change(screen.getByLabelText("Name of this device"), { target: { value: name } });
  fireEvent.click(screen.getByRole("button", { name: "Pair" }));
  return onPaired;
}

describe("pairing a device", () => {
  it("trades the code and a name for a token it keeps", async () => {
    const onPaired = pairWith("123456");
    // The screen stores the token before it calls `onPaired`, so once this passes the storage can
    // be read without another wait.
    await waitFor(() => expect(onPaired).toHaveBeenCalledWith("device-token-1"));
    expect(storedDeviceToken()).toBe("device-token-1");
    expect(claims).toEqual([{ code: "123456", name: "Tablet at the bar" }]);
  });

  it.each([
    ["000000", "This code is wrong, used or expired. Ask the desk for a new one."],
    ["999999", "Too many wrong codes from this device. Try again later."],
  ])("with code %s says %s under the code and keeps nothing", async (code, said) => {
    const onPaired = pairWith(code);
    const problem = await screen.findByText(said);
    // Ties the message to the code's input by id; the name's input must stay unmarked.
    expect(screen.getByLabelText("Pairing code").getAttribute("aria-describedby")).toBe(problem.id);
    expect(screen.getByLabelText("Name of this device").getAttribute("aria-invalid")).toBeNull();
    expect(onPaired).not.toHaveBeenCalled();
    expect(storedDeviceToken()).toBeNull();
  });

  it("takes digits only and sends nothing before six of them and a name", () => {
    render(<PairingScreen api={api} initialCode="654321" onPaired={vi.fn()} />);
    const code = screen.getByLabelText("Pairing code") as HTMLInputElement;
    expect(code.value).toBe("654321");
    // The letter is dropped as it is typed: "12a3" becomes "123", three digits short of a full
    // code.
    fireEvent.change(code, { target: { value: "12a3" } });
    expect(code.value).toBe("123");
    expect((screen.getByRole("button", { name: "Pair" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
