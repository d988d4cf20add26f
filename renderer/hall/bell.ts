// What waits for the desk: calling PCs, then pending requests, as the bell lists them.
import type { AdminState } from "../../shared/admin.ts";
import type { PendingRequest } from "../../shared/live.ts";

export interface CallRow {
  pcId: string;
  pcName: string;
}

export interface RequestRow {
  request: PendingRequest;
  /** Empty when the PC has been removed since the request was made. */
  pcName: string;
  /** The guest says they paid by QR: approving means the money is already in. */
  qrClaim: boolean;
}

export interface BellContents {
  count: number;
  calls: CallRow[];
  requests: RequestRow[];
}

export function bellContents(state: Pick<AdminState, "pcs" | "requests">): BellContents {
  const names = new Map(state.pcs.map((pc) => [pc.id, pc.name]));
  const calls = state.pcs.filter((pc) => pc.called).map((pc) => ({ pcId: pc.id, pcName: pc.name }));
  const requests = state.requests.map((request) => ({
    request,
    pcName: names.get(request.pcId) ?? "",
    qrClaim: request.paymentId !== undefined,
  }));
  return { count: calls.length + requests.length, calls, requests };
}
