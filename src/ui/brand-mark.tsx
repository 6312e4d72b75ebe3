// Quayline's one mark: two waves along a quay on a blue tile. The app icon (public/icon.svg, from which the
// build makes the PNG icons), the start and sign-in screens, the home header and About all show it.

/** The tile's colours: on the brand's own dark blue (the header) the tile turns white and the waves blue. */
const TILE = {
  normal: { tile: '#1565c0', wave: '#fff', quay: '#ffb74d' },
  onBrand: { tile: '#fff', wave: '#1565c0', quay: '#e07000' },
};

/** The waves and the quay under them, in the tile's 40-unit square. */
const WAVES = 'M8 20.5c4-4 8-4 12 0s8 4 12 0M8 12.5c4-4 8-4 12 0s8 4 12 0';
const QUAY = 'M8 29h24';

export function QuaylineMark({ size = 40, onBrand = false }: { size?: number; onBrand?: boolean }) {
  const colours = onBrand ? TILE.onBrand : TILE.normal;
  return (
    <svg class="ql-mark" width={size} height={size} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <rect width="40" height="40" rx="10" fill={colours.tile} />
      <path d={WAVES} fill="none" stroke={colours.wave} stroke-width="3.2" stroke-linecap="round" />
      <path d={QUAY} stroke={colours.quay} stroke-width="3.2" stroke-linecap="round" />
    </svg>
  );
}
