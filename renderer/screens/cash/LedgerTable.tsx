import type { Transaction } from "../../../shared/records.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { textOf, type LedgerNames } from "./cashRules.ts";

export interface LedgerTableProps {
  /** Entries in the order to show them. */
  entries: readonly Transaction[];
  names: LedgerNames;
  text: ConsoleText;
}

/** The open shift's ledger, one line per entry, no header row. */
export function LedgerTable({ entries, names, text }: LedgerTableProps) {
  const t = text.admin.cash;
  return (
    <div className="ledger">
      <table className="ledger__table">
        <tbody>
          {entries.map((tx) => (
            <tr key={tx.id}>
              <td className="ledger__time figures">{text.time(tx.at)}</td>
              <td>{textOf(t.kinds, tx.kind)}</td>
              <td className="muted">{textOf(t.methods, tx.method)}</td>
              <td>{names.pc(tx.pcId) ?? names.guest(tx.guestId) ?? ""}</td>
              <td
                className={
                  tx.amount < 0 ? "ledger__amount figures text-danger" : "ledger__amount figures"
                }
              >
                {text.money(tx.amount)}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
