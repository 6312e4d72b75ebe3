// The society's mark and the product logo, drawn inline so the start route needs no image requests.
import { QuaylineMark } from '../ui/brand-mark';

/** The classification society's mark: a shield with an anchor. */
export function SocietyMark({ size = 56 }: { size?: number }) {
  return (
    <svg
      class="society-mark"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Society mark"
    >
      <path d="M32 3 8 11v18c0 16 10 27 24 32 14-5 24-16 24-32V11z" fill="#0b3a66" />
      <path d="M32 8 13 14.5V29c0 13 8 22 19 26.5C43 51 51 42 51 29V14.5z" fill="#fff" opacity=".12" />
      <g fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
        <circle cx="32" cy="17" r="3.6" />
        <path d="M32 20.6v25M24.5 27h15M19 36c1.5 6.5 6.5 10 13 10s11.5-3.5 13-10" />
        <path d="m19 36-3 3m3-3 3.5 2.2M45 36l3 3m-3-3-3.5 2.2" />
      </g>
    </svg>
  );
}

/** The product logo: the Quayline mark and its name. */
export function ProductLogo({ height = 40, light = false }: { height?: number; light?: boolean }) {
  return (
    <span class={'product-logo' + (light ? ' is-light' : '')} role="img" aria-label="Quayline">
      <QuaylineMark size={height} onBrand={light} />
      {/* Sized by the style sheet, not an inline style: the page draws this logo itself, under its CSP. */}
      <span class="product-logo-name" aria-hidden="true">
        Quayline
      </span>
    </span>
  );
}
