// Test clubs with a loyalty scheme: the scheme written as the settings action
// would, and a guest's bonus read both ways, by the engine and by its entries.
import { DEFAULT_LOYALTY } from "../../../shared/loyalty.ts";
import type { BonusEntry, LoyaltySettings } from "../../../shared/loyalty.ts";
import { bonusFromRow, guestLoyalty } from "./bonus.ts";
import type { TestClub } from "./club.fixture.ts";

export function setLoyalty(tc: TestClub, scheme: Partial<LoyaltySettings>): void {
  tc.db.setSetting("settings", {
    ...tc.club.settings(),
    loyalty: { ...DEFAULT_LOYALTY, ...scheme },
  });
}

/** The guest's entries, oldest first. */
export function bonusEntries(tc: TestClub, guestId: string): BonusEntry[] {
  return tc.db
    .statement(`SELECT * FROM "bonus_entries" WHERE "guest_id" = ? ORDER BY "at", rowid`)
    .all(guestId)
    .map(bonusFromRow);
}

/** The guest's bonus as the engine tells it. */
export function bonusOf(tc: TestClub, guestId: string): number {
  return guestLoyalty(tc.club, guestId).bonus;
}

/** The entries without ids, times and references, for comparing by value. */
export function movements(list: readonly BonusEntry[]): Pick<BonusEntry, "amount" | "reason">[] {
  return list.map(({ amount, reason }) => ({ amount, reason }));
}
