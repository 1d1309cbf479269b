/*
 * Builds SVG text from a scene number and has sharp turn it into a JPEG buffer. Nothing is random,
 * so the same number gives the same drawing, and the modulo lets numbers beyond the palettes wrap
 * round. Scenes must be whole numbers from 0 up, or the palette lookup yields undefined.
 */
import sharp from 'sharp';

// Demo photos are drawn, not shipped: a sky, a sun and hills in colours chosen by the scene number.
const skies = ['#8fd3fe', '#ffd6a5', '#caffbf', '#bdb2ff', '#ffc6ff', '#a0c4ff'];
const hills = ['#52b788', '#95d5b2', '#74c69d', '#b7e4c7', '#40916c', '#d8f3dc'];

/**
 * Scene 3 takes sky 3, hill 7 % 6 = 1 and sunX 120 + 291 = 411, which puts the small circle and
 * its line at x = 480 - 137 = 343.
 */
export async function demoPicture(scene: number): Promise<Buffer> {
  const sky = skies[scene % skies.length];
  const hill = hills[(scene * 2 + 1) % hills.length];
  const sunX = 120 + ((scene * 97) % 400);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="${sky}"/>
    <circle cx="${sunX}" cy="110" r="55" fill="#ffd166"/>
    <ellipse cx="180" cy="470" rx="320" ry="170" fill="${hill}"/>
    <ellipse cx="520" cy="490" rx="300" ry="150" fill="#2d6a4f" opacity="0.7"/>
    <circle cx="${480 - sunX / 3}" cy="260" r="26" fill="#ef476f"/>
    <line x1="${480 - sunX / 3}" y1="286" x2="${470 - sunX / 3}" y2="360" stroke="#555" stroke-width="2"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

// Banners are wide: a rainbow over hills and a few clouds, again coloured by the scene number.
const rainbow = ['#ff595e', '#ffca3a', '#8ac926', '#1982c4', '#6a4c93'];

export async function demoBanner(scene: number): Promise<Buffer> {
  const sky = skies[(scene + 2) % skies.length];
  const hill = hills[scene % hills.length];
  const centre = 200 + ((scene * 151) % 350);
  const arcs = rainbow
    .map((colour, band) => {
      // Radii run 210, 194, 178, 162, 146; the step equals the stroke width, so the bands touch
      // without gaps.
      const r = 210 - band * 16;
      return `<path d="M${centre - r} 300 A${r} ${r} 0 0 1 ${centre + r} 300" fill="none" stroke="${colour}" stroke-width="16"/>`;
    })
    .join('');
  const clouds = [0, 1, 2]
    .map((i) => {
      // Scene 0 puts the clouds at 80, 340 and 600; the modulo keeps x below 720.
      const x = 80 + ((scene * 53 + i * 260) % 640);
      const y = 50 + i * 22;
      return `<g fill="#fff" opacity="0.9"><ellipse cx="${x}" cy="${y}" rx="46" ry="20"/><ellipse cx="${x + 30}" cy="${y - 12}" rx="30" ry="18"/></g>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300">
    <rect width="750" height="300" fill="${sky}"/>
    ${arcs}${clouds}
    <ellipse cx="190" cy="330" rx="360" ry="110" fill="${hill}"/>
    <ellipse cx="600" cy="345" rx="320" ry="105" fill="#2d6a4f" opacity="0.7"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}
