// Generated card artwork: a night sky with a moon, stars and hills, coloured per content.

function random(seed: number): () => number {
  let a = seed >>> 0 || 7;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

const PALETTES: [string, string, string][] = [
  ['#0b1030', '#27306b', '#e7c97a'],
  ['#081a26', '#1d4f63', '#bfe3e0'],
  ['#160b2a', '#4a2a6e', '#f2d6a2'],
  ['#0a1a14', '#24513f', '#e9e3b4'],
  ['#1a0f14', '#5a2e3b', '#f5c6a5'],
  ['#0c1424', '#2e4a7a', '#dfe8ff'],
];

/** A 600×600 SVG for `title`; `seed` picks palette, moon and stars. No scripts, no external references. */
export function artworkSvg(title: string, seed: number): string {
  const rnd = random(seed);
  const [top, bottom, moon] = PALETTES[seed % PALETTES.length];
  const stars = Array.from({ length: 40 }, () => {
    const x = (rnd() * 600).toFixed(0);
    const y = (rnd() * 380).toFixed(0);
    const r = (0.6 + rnd() * 1.6).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`;
  }).join('');
  const mx = 120 + rnd() * 360;
  const my = 110 + rnd() * 120;
  const hill = (base: number, amp: number) => {
    const a = rnd() * 6;
    const pts = Array.from({ length: 13 }, (_, i) => {
      const x = i * 50;
      return `${x},${(base + Math.sin(a + i * 0.7) * amp).toFixed(0)}`;
    });
    return `M0,600 L${pts.join(' L')} L600,600 Z`;
  };
  const label = title.replace(/[<>&"']/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600" role="img" aria-label="${label}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="${moon}" stop-opacity="0.45"/><stop offset="1" stop-color="${moon}" stop-opacity="0"/></radialGradient></defs>
<rect width="600" height="600" fill="url(#sky)"/>${stars}
<circle cx="${mx.toFixed(0)}" cy="${my.toFixed(0)}" r="120" fill="url(#glow)"/>
<circle cx="${mx.toFixed(0)}" cy="${my.toFixed(0)}" r="46" fill="${moon}"/>
<path d="${hill(470, 30)}" fill="${bottom}" opacity="0.7"/>
<path d="${hill(520, 22)}" fill="${top}"/>
</svg>
`;
}
