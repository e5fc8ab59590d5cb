// `KestrelAIIcon`: the branded AI service's logo, a packaged picture, square, scaled to fit,
// not draggable and hidden from assistive technology.

import logoUrl from './assets/kestrel.svg';

export function KestrelAIIcon({ size = 24, className, style }: { size?: number; className?: string; style?: Record<string, string | number> }) {
  return (
    <img
      src={logoUrl}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      class={className ? `kestrel-icon ${className}` : 'kestrel-icon'}
      style={{ objectFit: 'contain', ...style }}
    />
  );
}
