// How the club did over a day, a week or a month, as the server counts it.
import { useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import type { BonusStats } from "../../../shared/loyalty.ts";
import type { StatsRange } from "../../../shared/reports.ts";
import { Card, PageHeader, Segmented, StatCard } from "../../kit/index.ts";
import { useConsoleText, type ConsoleText } from "../../runtime/index.ts";
import { LoadBars } from "./LoadBars.tsx";
import { RevenueChart } from "./RevenueChart.tsx";
import { averageCheck } from "./statsRules.ts";
import { TopList } from "./TopList.tsx";
import { useStatsReport } from "./useStatsReport.ts";
import "./stats.css";

/**
 * Labels the chart's points when the report covers a week or a month. A day's points get a clock
 * time instead, because every one of them would carry the same date.
 */
const DAY_AND_MONTH: Intl.DateTimeFormatOptions = { day: "numeric", month: "short" };

/**
 * The chosen range goes into useStatsReport, and everything below the header is drawn from the
 * report that comes back. The server sends totals, and only the average check is worked out here:
 * revenue 1000 over 3 sessions is 333.33, shown as 333, and no sessions give 0 rather than a
 * division by zero.
 */
export function StatsScreen({ state }: { state: AdminState }) {
  const text = useConsoleText();
  const t = text.admin.stats;
  // Changes at once on a press, so the switch can already stand on "month" while the figures below
  // are still the week's.
  const [range, setRange] = useState<StatsRange>("week");
  // The shift's revenue is never sent; it only makes the hook read again. A sale that moves it
  // from 500 to 700 fetches the same range afresh, and so does opening a shift, which turns null
  // into a number.
  const { report, counting } = useStatsReport(range, state.shift?.totals.revenue ?? null);
  // Labels follow the report on screen, which may still be the previous range's.
  const label =
    report?.range === "day"
      ? (at: number) => text.time(at)
      : (at: number) => text.date(at, DAY_AND_MONTH);

  // The header stays outside the report check, so the range can be switched before the first
  // report arrives or after a request failed.
  return (
    <div className="stats">
      <PageHeader
        title={t.title}
        actions={
          <>
            {counting && (
              <span className="stats__counting" role="status">
                {t.counting}
              </span>
            )}
            <Segmented<StatsRange>
              size="sm"
              value={range}
              onChange={setRange}
              options={[
                { value: "day", label: t.day },
                { value: "week", label: t.week },
                { value: "month", label: t.month },
              ]}
            />
          </>
        }
      />
      {report && (
        <>
          <div className="stats__figures">
            <StatCard label={t.revenue} value={text.money(report.revenue)} tone="violet" />
            <StatCard label={t.sessions} value={String(report.sessions)} tone="cyan" />
            <StatCard
              label={t.avgCheck}
              value={text.money(averageCheck(report.revenue, report.sessions))}
              tone="neon"
            />
            <StatCard label={t.bar} value={text.money(report.barRevenue)} tone="cyan" />
          </div>
          <BonusFigures bonus={report.bonus} text={text} />
          <Card title={t.revenue}>
            <RevenueChart series={report.series} label={label} money={text.money} />
          </Card>
          <div className="stats__lower">
            <Card title={t.load}>
              <LoadBars loadPct={report.loadPct} />
            </Card>
            <TopList
              title={t.topGuests}
              items={report.topGuests}
              format={text.money}
              emptyText={t.nothing}
            />
            <TopList
              title={t.topGames}
              items={report.topGames}
              format={(n) => text.count(t.launches, n)}
              emptyText={t.nothing}
            />
            <TopList
              title={t.topProducts}
              items={report.topProducts}
              format={(n) => `${n} ${t.sold}`}
              emptyText={t.nothing}
            />
          </div>
        </>
      )}
    </div>
  );
}

/** Bonus is not revenue: what the range gave, took and let lapse, in a row of its own. */
function BonusFigures({ bonus, text }: { bonus: BonusStats; text: ConsoleText }) {
  // These labels come from the loyalty texts, unlike the rest of the page, while the amounts are
  // formatted as money like the revenue figures.
  const t = text.admin.loyalty;
  return (
    <div className="stats__figures stats__bonus" data-testid="bonus-figures">
      <StatCard label={t.earned} value={text.money(bonus.earned)} tone="neon" />
      <StatCard label={t.spent} value={text.money(bonus.spent)} tone="violet" />
      <StatCard label={t.expired} value={text.money(bonus.expired)} tone="cyan" />
    </div>
  );
}
