// T-Bank (T-Kassa): every call is a signed JSON POST to one method of the API.
import { createHash } from "node:crypto";
import { tbankBaseUrl } from "../../config.ts";
import { QR_LIFETIME_MS, cut, providerRequest, requireCreds, textField } from "./common.ts";
import type {
  Fetcher,
  PaymentConfig,
  ProviderAdapter,
  ProviderReply,
  ReplyData,
} from "./common.ts";

type TbankParams = Record<string, unknown>;

/**
 * The request signature: the password joins the flat parameters, the values are
 * concatenated in name order and hashed. Nested values and the token itself stay out.
 */
export function tbankToken(params: TbankParams, password: string): string {
  const signed: Record<string, string> = { Password: password };
  for (const [name, value] of Object.entries(params)) {
    if (name === "Token" || value === undefined || value === null) continue;
    if (typeof value === "object") continue;
    signed[name] = String(value);
  }
  const joined = Object.keys(signed)
    .sort()
    .map((name) => signed[name])
    .join("");
  return createHash("sha256").update(joined, "utf8").digest("hex");
}

async function tbankSend(
  config: PaymentConfig,
  method: string,
  params: TbankParams,
  fetcher: Fetcher,
): Promise<ProviderReply> {
  const [terminalKey = "", password = ""] = requireCreds(config, "terminalKey", "password");
  const request: TbankParams = { TerminalKey: terminalKey, ...params };
  request.Token = tbankToken(request, password);
  return providerRequest(fetcher, `${tbankBaseUrl}/${method}`, "POST", {}, { json: request });
}

function scalarText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

function refusal(reply: ProviderReply): string {
  const code = scalarText(reply.data.ErrorCode) || String(reply.status);
  const message = textField(reply.data, "Message") || textField(reply.data, "Details");
  return `tbank_${code}: ${message}`.trim();
}

async function tbankCall(
  config: PaymentConfig,
  method: string,
  params: TbankParams,
  fetcher: Fetcher,
): Promise<ReplyData> {
  const reply = await tbankSend(config, method, params, fetcher);
  if (reply.data.Success !== true) throw new Error(refusal(reply));
  return reply.data;
}

/** "2025-03-01T18:15:00+00:00": UTC, whole seconds. */
function dueDate(at: number): string {
  return new Date(at).toISOString().replace(/\.\d{3}Z$/, "+00:00");
}

// Codes and words with which T-Bank refuses a terminal key, password or token.
const AUTH_CODES = /tbank_(?:202|204|205|501)(?:\W|$)/;
const AUTH_WORDS = /токен|token|терминал|terminal/i;

const PAID = new Set(["CONFIRMED", "AUTHORIZED"]);
const FAILED = new Set(["REJECTED", "CANCELED", "REVERSED", "REFUNDED", "AUTH_FAIL"]);

export const tbank: ProviderAdapter = {
  async create(config, input, fetcher) {
    const expiresAt = input.now + QR_LIFETIME_MS;
    const init = await tbankCall(
      config,
      "Init",
      {
        Amount: input.amount,
        OrderId: input.orderId,
        Description: cut(input.description, 140),
        RedirectDueDate: dueDate(expiresAt),
      },
      fetcher,
    );
    const ref = scalarText(init.PaymentId);
    if (ref === "") throw new Error("tbank_no_payment_id");
    let qr = "";
    try {
      const code = await tbankCall(
        config,
        "GetQr",
        { PaymentId: ref, DataType: "PAYLOAD" },
        fetcher,
      );
      qr = scalarText(code.Data);
    } catch {
      // Without an SBP payload the payment page still works as a QR.
    }
    if (qr === "") qr = scalarText(init.PaymentURL);
    if (qr === "") throw new Error("tbank_no_payment_url");
    return { ref, qr, expiresAt };
  },

  async status(config, ref, fetcher) {
    const state = await tbankCall(config, "GetState", { PaymentId: ref }, fetcher);
    const status = scalarText(state.Status);
    if (PAID.has(status)) return "paid";
    if (FAILED.has(status)) return "failed";
    if (status === "DEADLINE_EXPIRED") return "expired";
    return "pending";
  },

  // Asks about a payment that does not exist: any genuine answer proves the terminal
  // and password, unless T-Bank says they are wrong. No answer proves nothing.
  async test(config, fetcher) {
    const reply = await tbankSend(config, "GetState", { PaymentId: "1" }, fetcher);
    if (reply.data.Success === true) return;
    const reason = refusal(reply);
    if (AUTH_CODES.test(reason) || AUTH_WORDS.test(reason)) throw new Error("bad_credentials");
    if (typeof reply.data.Success !== "boolean") throw new Error(reason);
  },
};
