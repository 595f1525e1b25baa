// A short burst of stars flying out from the centre and fading, played when a word is solved or added.
import { motion } from 'motion/react';
import { useState } from 'react';

/** The slide targets, in multiples of the star's size: x and y each from -3.0 in steps of 0.2. */
export function slideTargets(): Array<[number, number]> {
  const xs: number[] = [];
  // Summed in floating point on purpose: the 31st sum lands just above 3.0 and ends the range.
  for (let x = -3.0; x <= 3.0; x += 0.2) xs.push(x);
  const targets: Array<[number, number]> = [];
  for (const x of xs) for (const y of xs) targets.push([x, y]);
  return targets;
}

const TARGETS = slideTargets();
const DURATION_S = 0.7;

function randomInt(min: number, maxInclusive: number): number {
  return min + Math.floor(Math.random() * (maxInclusive - min + 1));
}

export interface BurstStar {
  target: [number, number];
  /** pixel-density scale of the image: larger draws a smaller star */
  scale: number;
  turnDegrees: number;
}

export function pickBurst(count = 12): BurstStar[] {
  const shuffled = TARGETS.slice();
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  return shuffled.slice(0, count).map((target) => ({
    target,
    scale: randomInt(200, 599) / 100,
    turnDegrees: (randomInt(0, 179) / 360) * 360,
  }));
}

/** Natural pixel size of assets/icons/ic_star_2.png. */
const STAR_PIXELS = 48;

export function IconMoveFadeAnimation() {
  const [stars] = useState(pickBurst);
  return (
    <div
      aria-hidden="true"
      data-testid="star-burst"
      style={{ position: 'relative', width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      {stars.map((s, i) => {
        const size = STAR_PIXELS / s.scale;
        return (
          <motion.img
            key={i}
            src="/assets/icons/ic_star_2.png"
            alt=""
            width={size}
            height={size}
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              marginLeft: -size / 2,
              marginTop: -size / 2,
              rotate: s.turnDegrees,
            }}
            initial={{ x: '0%', y: '0%', opacity: 1 }}
            animate={{ x: `${s.target[0] * 100}%`, y: `${s.target[1] * 100}%`, opacity: 0 }}
            transition={{ duration: DURATION_S, ease: 'linear' }}
          />
        );
      })}
    </div>
  );
}
