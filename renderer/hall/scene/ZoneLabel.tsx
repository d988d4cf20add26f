// A zone's name in capitals at its area's corner, over the 3D view.
interface Props {
  name: string;
  color: string;
  place: (el: HTMLElement | null) => void;
}

export function ZoneLabel({ name, color, place }: Props) {
  return (
    <div ref={place} className="hall-label zone-label" style={{ color }}>
      {name.toUpperCase()}
    </div>
  );
}
