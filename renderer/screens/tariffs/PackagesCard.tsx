// Package tiles: name, price and either minutes or a time window, each sent
// with the whole package when its field is left.
import { Moon, Package as PackageIcon, Plus, Trash2 } from "lucide-react";
import { SALE_MINUTES } from "../../../shared/bounds.ts";
import type { Package, Zone } from "../../../shared/records.ts";
import { Button, Card } from "../../kit/index.ts";
import { moneyInputText, readsAsMoney } from "../../runtime/index.ts";
import {
  clockFieldText,
  newPackage,
  nightPackage,
  packageMinutesLeft,
  packageNameLeft,
  packagePriceLeft,
  packageWindowLeft,
  packageZoneNames,
} from "./tariffEdits.ts";
import type { TariffCardProps } from "./ZonesCard.tsx";

interface PackagesCardProps extends TariffCardProps {
  packages: readonly Package[];
  /**
   * The order matters: new packages are priced from the first zone's rate.
   */
  zones: readonly Zone[];
}

/**
 * Both add buttons send a complete package without an id, and the tile appears when the packages
 * prop includes it. With a first zone at 15000, the plain package is 180 minutes for 38250 and the
 * night package runs from 22:00 to 08:00 for 75000.
 */
export function PackagesCard({ packages, zones, text, send }: PackagesCardProps) {
  const t = text.admin.tariffs;
  return (
    <Card title={t.packages} icon={<PackageIcon size={16} />} className="tariffs__card">
      <div className="tariffs__tiles">
        {packages.map((pkg) => (
          <PackageTile key={pkg.id} pkg={pkg} zones={zones} text={text} send={send} />
        ))}
      </div>
      <div className="tariffs__buttons">
        <Button
          variant="glass"
          icon={<Plus size={16} />}
          onClick={() => send(newPackage(zones, text.common.hours))}
        >
          {t.addPackage}
        </Button>
        <Button
          variant="ghost"
          icon={<Moon size={16} />}
          onClick={() => send(nightPackage(zones, t.night))}
        >
          {t.night}
        </Button>
      </div>
    </Card>
  );
}

/**
 * Fields start from the stored package and then keep their own text, so a new snapshot does not
 * overwrite typing. The price and zone names in the footer are read from the props on each render
 * and do follow the snapshot. Each field's handler hands the package and the text to a helper that
 * builds the action, so edits to different fields are sent separately.
 */
function PackageTile({
  pkg,
  zones,
  text,
  send,
}: TariffCardProps & { pkg: Package; zones: readonly Zone[] }) {
  const t = text.admin.tariffs;
  // Whether a window is present decides the kind of tile: with one it gets the moon and two time
  // fields, without one a minutes field that starts at 60 if the package has no minutes. Inside
  // this component the name hides the browser's global window.
  const window = pkg.window;
  return (
    <div className="tariffs__tile" data-testid={`package-${pkg.id}`}>
      {window && <Moon size={16} className="tariffs__moon" aria-hidden="true" />}
      <input
        className={
          window
            ? "tariffs__input tariffs__tile-name tariffs__tile-name--by-moon"
            : "tariffs__input tariffs__tile-name"
        }
        defaultValue={pkg.name}
        aria-label={t.name}
        onBlur={(e) => send(packageNameLeft(pkg, e.currentTarget.value))}
      />
      <div className={window ? "tariffs__pair tariffs__pair--window" : "tariffs__pair"}>
        <label className="tariffs__labelled">
          <span className="tariffs__caption">{t.price}</span>
          <input
            className="tariffs__input figures"
            inputMode="decimal"
            defaultValue={moneyInputText(pkg.price)}
            onBlur={(e) => {
              // The input is kept in a variable because its text is read twice and may then be
              // rewritten.
              const field = e.currentTarget;
              // The action has to be built before the field is reset. After the reset the field
              // would hold the stored price, and that reads as a valid amount, so a typing slip
              // would send the whole package again.
              const action = packagePriceLeft(pkg, field.value);
              // What is not an amount goes back to the stored one instead of being sent.
              if (!readsAsMoney(field.value)) field.value = moneyInputText(pkg.price);
              // This runs for unreadable text too, so it is the result of packagePriceLeft that
              // decides whether anything goes out.
              send(action);
            }}
          />
        </label>
        {window ? (
          <div className="tariffs__labelled" role="group" aria-label={t.window}>
            <span className="tariffs__caption">{t.window}</span>
            <div className="tariffs__window">
              <input
                type="time"
                className="tariffs__input tariffs__time figures"
                defaultValue={clockFieldText(window.from)}
                aria-label={t.from}
                onBlur={(e) => send(packageWindowLeft(pkg, "from", e.currentTarget.value))}
              />
              <input
                type="time"
                className="tariffs__input tariffs__time figures"
                defaultValue={clockFieldText(window.to)}
                aria-label={t.to}
                onBlur={(e) => send(packageWindowLeft(pkg, "to", e.currentTarget.value))}
              />
            </div>
          </div>
        ) : (
          <label className="tariffs__labelled">
            <span className="tariffs__caption">{t.minutes}</span>
            <input
              type="number"
              min={SALE_MINUTES.min}
              className="tariffs__input figures"
              defaultValue={String(pkg.minutes ?? 60)}
              onBlur={(e) => send(packageMinutesLeft(pkg, e.currentTarget.value))}
            />
          </label>
        )}
      </div>
      <div className="tariffs__footer">
        <span className="muted tariffs__zones">{packageZoneNames(pkg, zones, t.allZones)}</span>
        <span className="figures tariffs__price">{text.money(pkg.price)}</span>
        <Button
          variant="ghost"
          size="sm"
          icon={<Trash2 size={15} />}
          aria-label={t.delete}
          onClick={() => send({ type: "package.delete", id: pkg.id })}
        />
      </div>
    </div>
  );
}
