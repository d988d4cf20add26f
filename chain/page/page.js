// The owner's page: asks for the token once (or takes it from the address's
// fragment, which never reaches a server), then reads each report for the
// chosen range and club and draws it as a table. Names come from the clubs and
// are only ever set as text.
import { TEXTS, LOCALES, counted } from "./texts.js";

const TOKEN_HEADER = "x-chain-token";
const TOKEN_KEY = "chain-token";
const LANG_KEY = "chain-lang";

const $ = (id) => document.getElementById(id);

let lang = localStorage.getItem(LANG_KEY) ?? (navigator.language.startsWith("ru") ? "ru" : "en");
let token = sessionStorage.getItem(TOKEN_KEY);
/** The clubs by code, for their names and currencies. */
let clubs = new Map();
/** The last reports drawn, redrawn as they are when the language changes. */
let shown = null;

const t = (key) => TEXTS[lang][key];

function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === "class") node.className = v;
    else if (k === "text") node.textContent = v;
    else node.setAttribute(k, v);
  }
  for (const c of children) if (c != null) node.append(c);
  return node;
}

// ---- formatting ----

function money(minor, currency) {
  if (minor == null) return "";
  const value = minor / 100;
  try {
    return new Intl.NumberFormat(LOCALES[lang], { style: "currency", currency }).format(value);
  } catch {
    return new Intl.NumberFormat(LOCALES[lang], { minimumFractionDigits: 2 }).format(value);
  }
}
const number = (n) => (n == null ? "" : new Intl.NumberFormat(LOCALES[lang]).format(n));
const instant = (ms) =>
  ms == null
    ? t("stillOpen")
    : new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: "medium", timeStyle: "short" }).format(
        new Date(ms),
      );
const dayText = (d) =>
  d == null
    ? t("total")
    : new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: "medium", timeZone: "UTC" }).format(
        new Date(`${d}T00:00:00Z`),
      );
const clubName = (row) => (row.club_code == null ? t("chain") : (row.club ?? row.club_code));
const currencyOf = (row) => row.currency ?? clubs.get(row.club_code)?.currency ?? "USD";

// ---- sections ----

/** A column of a table: its header's text key, how a row's cell is written, and whether it is a number. */
const col = (label, cell, num = false) => ({ label, cell, num });
const moneyCol = (label, key) => col(label, (r) => money(r[key], currencyOf(r)), true);
const rowClass = (r) => (r.club_code == null ? "chain" : r.day === null ? "total" : "");

const SECTIONS = [
  {
    report: "revenue",
    title: "revenueTitle",
    columns: [
      col("club", clubName),
      col("day", (r) => dayText(r.day)),
      moneyCol("cash", "cash"),
      moneyCol("card", "card"),
      moneyCol("online", "online"),
      moneyCol("bar", "bar"),
      moneyCol("revenue", "revenue"),
    ],
  },
  {
    report: "shifts",
    title: "shiftsTitle",
    columns: [
      col("club", clubName),
      col("opened", (r) => instant(r.opened_at)),
      col("closed", (r) => instant(r.closed_at)),
      col("openedBy", (r) => r.opened_by ?? ""),
      col("closedBy", (r) => r.closed_by ?? ""),
      col("staff", (r) => r.staff ?? ""),
      moneyCol("cashStart", "cash_start"),
      moneyCol("revenue", "revenue"),
      moneyCol("expectedCash", "expected_cash"),
      moneyCol("cashEnd", "cash_end"),
    ],
  },
  { report: "load", title: "loadTitle", draw: drawLoad },
  {
    report: "games",
    title: "gamesTitle",
    columns: [
      col("club", clubName),
      col("name", (r) => `${r.rank}. ${r.name}`),
      col("launchesCol", (r) => counted(lang, "launches", r.value), true),
    ],
  },
  {
    report: "products",
    title: "productsTitle",
    columns: [
      col("club", clubName),
      col("name", (r) => `${r.rank}. ${r.name}`),
      col("soldCol", (r) => counted(lang, "units", r.value), true),
      col("revenue", (r) => (r.club_code == null ? "" : money(r.money, currencyOf(r))), true),
    ],
  },
  {
    report: "guests",
    title: "guestsTitle",
    columns: [
      col("club", clubName),
      col("guests", (r) => number(r.guests), true),
      col("newGuests", (r) => number(r.new_guests), true),
      col("activeGuests", (r) => number(r.active_guests), true),
      moneyCol("balances", "balances"),
      moneyCol("broughtIn", "brought_in"),
    ],
  },
  {
    report: "top-guests",
    title: "topGuestsTitle",
    columns: [
      col("club", clubName),
      col("name", (r) => `${r.rank}. ${r.name}`),
      col("login", (r) => r.login ?? ""),
      moneyCol("broughtIn", "value"),
    ],
  },
];

function drawTable(section, rows) {
  const head = el(
    "tr",
    {},
    ...section.columns.map((c) => el("th", { class: c.num ? "num" : "", text: t(c.label) })),
  );
  const body = rows.map((r) =>
    el(
      "tr",
      { class: rowClass(r) },
      ...section.columns.map((c) => el("td", { class: c.num ? "num" : "", text: c.cell(r) })),
    ),
  );
  return el("table", {}, el("thead", {}, head), el("tbody", {}, ...body));
}

/** One line per club (and the chain): its sessions, its 24 hours as bars, its day's load. */
function drawLoad(rows) {
  const lines = new Map();
  for (const r of rows) {
    const key = r.club_code ?? "";
    if (!lines.has(key)) lines.set(key, { row: r, hours: [] });
    if (r.hour == null) lines.get(key).row = r;
    else lines.get(key).hours[r.hour] = r;
  }
  const head = el(
    "tr",
    {},
    el("th", { text: t("club") }),
    el("th", { text: t("sessionsCol") }),
    el("th", { text: t("hour") }),
    el("th", { class: "num", text: t("load") }),
  );
  const body = [...lines.values()].map(({ row, hours }) => {
    const bars = el(
      "div",
      { class: "hours" },
      ...hours.map((h) => {
        const bar = el("div", { title: `${h.hour}:00 — ${h.load_pct}%` });
        bar.style.height = `${Math.max(3, h.load_pct)}%`;
        return bar;
      }),
    );
    return el(
      "tr",
      { class: row.club_code == null ? "chain" : "" },
      el("td", { text: clubName(row) }),
      el("td", { text: counted(lang, "sessions", row.sessions) }),
      el("td", {}, bars),
      el("td", { class: "num", text: `${row.load_pct}%` }),
    );
  });
  return el("table", {}, el("thead", {}, head), el("tbody", {}, ...body));
}

// ---- reading ----

class Refused extends Error {}

async function api(path) {
  let reply;
  try {
    reply = await fetch(path, { headers: { [TOKEN_HEADER]: token ?? "" } });
  } catch {
    throw new Error(t("unreachable"));
  }
  if (reply.status === 401) throw new Refused(t("tokenRefused"));
  if (!reply.ok) throw new Error(t("failed"));
  return reply;
}

function query(format) {
  const q = new URLSearchParams({ from: $("from").value, to: $("to").value });
  if ($("club").value) q.set("club", $("club").value);
  if (format) q.set("format", format);
  return q.toString();
}

async function downloadCsv(report) {
  try {
    const reply = await api(`/api/reports/${report}?${query("csv")}`);
    const name = /filename="([^"]+)"/.exec(reply.headers.get("content-disposition") ?? "")?.[1];
    const link = el("a", {
      href: URL.createObjectURL(await reply.blob()),
      download: name ?? `${report}.csv`,
    });
    link.click();
    URL.revokeObjectURL(link.href);
  } catch (err) {
    fail(err);
  }
}

function draw() {
  const holder = $("sections");
  holder.replaceChildren();
  if (!shown) return;
  for (const section of SECTIONS) {
    const rows = shown.get(section.report) ?? [];
    const csv = el("button", {
      type: "button",
      class: "quiet",
      text: t("csv"),
      "data-report": section.report,
    });
    csv.addEventListener("click", () => void downloadCsv(section.report));
    const content =
      rows.length === 0
        ? el("p", { class: "muted", text: t("nothing") })
        : section.draw
          ? section.draw(rows)
          : drawTable(section, rows);
    holder.append(
      el(
        "section",
        { "data-report": section.report },
        el("div", { class: "head" }, el("h2", { text: t(section.title) }), csv),
        content,
      ),
    );
  }
}

async function loadReports() {
  $("error").textContent = "";
  try {
    const q = query();
    const answers = await Promise.all(
      SECTIONS.map((s) => api(`/api/reports/${s.report}?${q}`).then((r) => r.json())),
    );
    shown = new Map(answers.map((a) => [a.report, a.rows]));
    draw();
  } catch (err) {
    fail(err);
  }
}

function fail(err) {
  if (err instanceof Refused) {
    sessionStorage.removeItem(TOKEN_KEY);
    token = null;
    askToken(err.message);
  } else $("error").textContent = err.message;
}

async function loadClubs() {
  const list = await (await api("/api/clubs")).json();
  clubs = new Map(list.map((c) => [c.code, c]));
  const select = $("club");
  const chosen = select.value;
  select.replaceChildren(
    el("option", { value: "", text: t("allClubs") }),
    ...list.map((c) => el("option", { value: c.code, text: `${c.name} (${c.code})` })),
  );
  select.value = chosen;
}

// ---- the frame ----

function applyTexts() {
  document.documentElement.lang = lang;
  document.title = t("title");
  $("title").textContent = t("title");
  $("language").textContent = t("language");
  for (const node of document.querySelectorAll("[data-text]"))
    node.textContent = t(node.dataset.text);
}

function askToken(error = "") {
  $("reports").hidden = true;
  $("token-form").hidden = false;
  $("token-error").textContent = error;
  $("token").focus();
}

async function openReports() {
  $("token-form").hidden = true;
  $("reports").hidden = false;
  try {
    await loadClubs();
    await loadReports();
  } catch (err) {
    fail(err);
  }
}

const isoDay = (d) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

function start() {
  const fragment = new URLSearchParams(location.hash.slice(1));
  if (fragment.get("token")) {
    token = fragment.get("token");
    sessionStorage.setItem(TOKEN_KEY, token);
    // The token leaves the address bar, so it is neither bookmarked nor shown over a shoulder.
    history.replaceState(null, "", location.pathname + location.search);
  }
  const today = new Date();
  $("to").value = isoDay(today);
  $("from").value = isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29));
  applyTexts();

  $("language").addEventListener("click", () => {
    lang = lang === "en" ? "ru" : "en";
    localStorage.setItem(LANG_KEY, lang);
    applyTexts();
    const chosen = $("club").value;
    $("club").firstElementChild?.replaceChildren(t("allClubs"));
    $("club").value = chosen;
    draw();
  });
  $("token-form").addEventListener("submit", (e) => {
    e.preventDefault();
    token = $("token").value.trim();
    sessionStorage.setItem(TOKEN_KEY, token);
    void openReports();
  });
  $("range").addEventListener("submit", (e) => {
    e.preventDefault();
    void loadReports();
  });
  if (token) void openReports();
  else askToken();
}

start();
