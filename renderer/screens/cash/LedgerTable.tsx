import { Undo2 } from "lucide-react";
import type { SaleItem, Transaction } from "../../../shared/records.ts";
import { Button } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { entryText, textOf, type LedgerNames } from "./cashRules.ts";

export interface LedgerTableProps {
  /** Entries in the order to show them. */
  entries: readonly Transaction[];
  names: LedgerNames;
  /** The bar lines of each entry that has any. */
  lines?: ReadonlyMap<string, SaleItem[]>;
  /** Bar sales that can still be returned, and how; without it no entry offers a return. */
  returnable?: ReadonlySet<string>;
  onReturn?(entry: Transaction): void;
  text: ConsoleText;
}

/** The open shift's ledger, one line per entry, no header row. */
export function LedgerTable({
  entries,
  names,
  lines,
  returnable,
  onReturn,
  text,
}: LedgerTableProps) {
  const t = text.admin.cash;
  // The column is there only while some entry can be returned.
  const returns = onReturn && returnable && returnable.size > 0 ? onReturn : null;
  return (
    <div className="ledger">
      <table className="ledger__table">
        <tbody>
          {entries.map((tx) => (
            <tr key={tx.id}>
              <td className="ledger__time figures">{text.time(tx.at)}</td>
              <td className="ledger__what">{entryText(text.admin, tx, lines?.get(tx.id))}</td>
              <td className="muted">{textOf(t.methods, tx.method)}</td>
              <td>{names.pc(tx.pcId) ?? names.guest(tx.guestId) ?? ""}</td>
              <td
                className={
                  tx.amount < 0 ? "ledger__amount figures text-danger" : "ledger__amount figures"
                }
              >
                {text.money(tx.amount)}
              </td>
              {returns && (
                <td className="ledger__return">
                  {returnable?.has(tx.id) && (
                    <Button
                      size="sm"
                      variant="ghost"
                      icon={<Undo2 size={13} />}
                      onClick={() => returns(tx)}
                    >
                      {text.admin.bar.returnSale}
                    </Button>
                  )}
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
