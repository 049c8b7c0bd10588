// The drawing and physics behind EffectsOverlay, free of React so the frame loop can be driven
// step by step with a fake canvas and a fake frame timer.
import type { BurstRequest } from '../core/ports';
import type { WeatherCondition, WeatherReport } from '../core/records';
import type { WeatherMode } from './EffectsBus';

export type AmbienceMode = 'none' | 'rain' | 'sun' | 'wind';

export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'setTransform'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'ellipse'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export interface FrameTimer {
  request(step: () => void): number;
  cancel(handle: number): void;
}

export const BURST_GLYPHS: Record<string, readonly string[]> = {
  celebrate: ['🐾', '🎉', '✨', '🏆'],
  paws: ['🐾', '🐕', '🦴'],
  water: ['💧', '🧼'],
  hearts: ['❤️', '💖'],
  sparkles: ['✨', '⭐'],
  bones: ['🦴'],
};
const DEFAULT_GLYPHS = ['🐾'];

export const MAX_BURST_PARTICLES = 20;
const DEFAULT_BURST_PARTICLES = 16;
const MAX_SPLASHES = 8;
/** Before the first measurement the ambience is spread over a phone-sized area. */
const FALLBACK_SIZE = { width: 400, height: 700 };

const RAIN_BLUE = '147, 197, 253';
const LEAF_COLOURS = ['#10b981', '#f59e0b'];

/**
 * The order of the checks decides. A forced mode beats the report, rain beats heat, and heat beats
 * wind: a 'windy' report at 26 degrees gives 'sun', while 4 degrees with wind 12.4 gives 'wind'.
 * Clear but cool and calm weather reaches the last check and still gives 'sun'.
 */
export function ambienceFor(weather: WeatherReport | null | undefined, forced: WeatherMode): AmbienceMode {
  if (forced === 'off') return 'none';
  if (forced !== 'auto') return forced;
  if (!weather) return 'none';
  const is = (condition: WeatherCondition) => weather.condition === condition;
  // The text is searched as well, so a report whose condition is something else still rains when
  // its wording contains this stem, in either letter case.
  if (is('rain') || String(weather.conditionText ?? '').toLowerCase().includes('дожд')) return 'rain';
  if (is('hot') || weather.temperature >= 24) return 'sun';
  if (is('windy') || weather.windSpeed >= 7) return 'wind';
  if (is('clear')) return 'sun';
  return 'none';
}

/**
 * Motion is counted in frames, not time: vx and vy are pixels per frame, age and life are frame
 * counts. A faster display therefore plays a burst faster.
 */
interface BurstParticle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  rotation: number;
  spin: number;
  scale: number;
  opacity: number;
  age: number;
  life: number;
  glyph: string;
}

interface Drop {
  x: number;
  y: number;
  speed: number;
  length: number;
}

interface Mote {
  x: number;
  y: number;
  speed: number;
  radius: number;
  opacity: number;
  phase: number;
  phaseSpeed: number;
}

interface Leaf {
  x: number;
  y: number;
  speed: number;
  size: number;
  opacity: number;
  phase: number;
  phaseSpeed: number;
  colour: string;
}

interface Splash {
  x: number;
  y: number;
  radius: number;
  opacity: number;
}

export class EffectsScene {
  private mode: AmbienceMode = 'none';
  private particles: BurstParticle[] = [];
  private drops: Drop[] = [];
  private motes: Mote[] = [];
  private leaves: Leaf[] = [];
  private splashes: Splash[] = [];
  private width = 0;
  private height = 0;
  /**
   * Handle of the one pending frame, or null when the loop is idle. Both running and the guard in
   * start() rely on it.
   */
  private handle: number | null = null;

  constructor(
    private readonly ctx: Canvas2D | null,
    private readonly timer: FrameTimer,
    private readonly random: () => number = Math.random,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  get particleCount(): number {
    return this.particles.length;
  }

  /** Logical size in CSS pixels; the backing store is that times the (capped) pixel ratio. */
  resize(canvas: { width: number; height: number }, width: number, height: number, pixelRatio: number): void {
    this.width = width;
    this.height = height;
    // The backing store needs whole pixels: 390 by 844 at a ratio of 1.5 becomes 585 by 1266.
    // Drawing code keeps using logical units because of the transform set below.
    canvas.width = Math.round(width * pixelRatio);
    canvas.height = Math.round(height * pixelRatio);
    // Resizing the backing store resets the context's transform.
    this.ctx?.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  }

  setMode(mode: AmbienceMode): void {
    // Repeating the current mode must not reseed, or the drops and leaves on screen would jump to
    // new places.
    if (mode === this.mode) return;
    this.mode = mode;
    this.splashes = [];
    this.seedAmbience();
    // Switching to 'none' needs no start: a frame already pending clears the canvas, lets
    // remaining burst particles finish and then ends the loop.
    if (mode !== 'none') this.start();
  }

  /** x and y are already in the layer's logical pixels. */
  burst(request: BurstRequest, x?: number, y?: number): void {
    const { width, height } = this.size();
    const originX = x ?? width / 2;
    const originY = y ?? height / 2;
    // A missing, zero or negative count gives 16, a fraction rounds up (2.3 gives 3), and the cap
    // below turns 50 into 20.
    const count = request.count && request.count > 0 ? Math.ceil(request.count) : DEFAULT_BURST_PARTICLES;
    const n = Math.min(count, MAX_BURST_PARTICLES);
    const glyphs = BURST_GLYPHS[request.type] ?? DEFAULT_GLYPHS;
    for (let i = 0; i < n; i++) {
      // Directions are spread evenly round the circle, then jittered by up to 0.2 radians so the
      // ring looks less regular. With 16 particles the even step is about 0.39 radians.
      const angle = (2 * Math.PI * i) / n + this.between(-0.2, 0.2);
      const speed = this.between(2.5, 7.5);
      // Canvas y grows downward, so the 1.8 subtracted from vy gives an upward kick. Life falls
      // between 35 and 49 frames, and the modulo on the glyph index keeps it in range even if an
      // injected random returns exactly 1.
      this.particles.push({
        x: originX,
        y: originY,
        vx: Math.cos(angle) * speed,
        vy: Math.sin(angle) * speed - 1.8,
        rotation: this.between(0, Math.PI),
        spin: this.between(-0.06, 0.06),
        scale: this.between(0.75, 1.2),
        opacity: 1,
        age: 0,
        life: 35 + Math.floor(this.random() * 15),
        glyph: glyphs[Math.floor(this.random() * glyphs.length) % glyphs.length],
      });
    }
    // Comes after the push because, without a context, start() empties the particle list,
    // including what was just added.
    this.start();
  }

  /**
   * Only cancels the pending frame. Mode and particles stay, so a later burst or change to a
   * visible mode resumes from them.
   */
  stop(): void {
    if (this.handle !== null) this.timer.cancel(this.handle);
    this.handle = null;
  }

  private start(): void {
    if (this.handle !== null) return;
    if (!this.ctx) {
      // Nothing can be drawn: let bursts go rather than pile up.
      this.particles = [];
      return;
    }
    this.handle = this.timer.request(this.frame);
  }

  /**
   * An arrow property keeps this bound when the timer calls it. The handle is cleared first, since
   * its frame has been spent; a new one is stored only if the loop goes on.
   */
  private readonly frame = (): void => {
    this.handle = null;
    const ctx = this.ctx;
    if (!ctx) return;
    const { width, height } = this.size();
    ctx.clearRect(0, 0, width, height);
    if (this.mode === 'rain') this.drawRain(ctx, width, height);
    else if (this.mode === 'sun') this.drawSun(ctx, width, height);
    else if (this.mode === 'wind') this.drawWind(ctx, width, height);
    this.drawParticles(ctx);
    // With an ambience the loop runs until stop() or a mode change; without one it ends as soon as
    // the last burst particle has died.
    if (this.mode === 'none' && this.particles.length === 0 && this.splashes.length === 0) {
      ctx.clearRect(0, 0, width, height);
      return;
    }
    this.handle = this.timer.request(this.frame);
  };

  private drawRain(ctx: Canvas2D, width: number, height: number): void {
    ctx.lineWidth = 1.4;
    ctx.lineCap = 'round';
    ctx.strokeStyle = `rgba(${RAIN_BLUE}, 0.75)`;
    for (const drop of this.drops) {
      ctx.beginPath();
      ctx.moveTo(drop.x, drop.y);
      ctx.lineTo(drop.x - 2, drop.y + drop.length);
      ctx.stroke();
      drop.y += drop.speed;
      drop.x -= 0.5;
      // Drops are recycled, not recreated. At a height of 700, one passing 688 has a one in four
      // chance of leaving a splash at 692, if fewer than eight exist, and restarts above the top.
      // Drops drift left, so the new x may lie up to 20 px beyond the right edge.
      if (drop.y > height - 12) {
        if (this.splashes.length < MAX_SPLASHES && this.random() < 0.25) {
          this.splashes.push({ x: drop.x, y: height - 8, radius: 1, opacity: 0.35 });
        }
        drop.y = -15;
        drop.x = this.random() * (width + 20);
      }
    }
    ctx.lineWidth = 0.9;
    const kept: Splash[] = [];
    for (const splash of this.splashes) {
      ctx.strokeStyle = `rgba(${RAIN_BLUE}, ${splash.opacity})`;
      ctx.beginPath();
      ctx.ellipse(splash.x, splash.y, 1.5 * splash.radius, 0.6 * splash.radius, 0, 0, 2 * Math.PI);
      ctx.stroke();
      splash.radius += 0.45;
      splash.opacity -= 0.035;
      // The tolerance absorbs rounding, so a splash lives exactly ten frames.
      if (splash.opacity > 1e-9) kept.push(splash);
    }
    this.splashes = kept;
  }

  private drawSun(ctx: Canvas2D, width: number, height: number): void {
    for (const mote of this.motes) {
      mote.phase += mote.phaseSpeed;
      mote.y -= mote.speed;
      mote.x += 0.3 * Math.sin(mote.phase);
      // A mote that floats off the top re-enters from 10 px below the bottom at a new x, which
      // keeps the number constant.
      if (mote.y < 0) {
        mote.y = height + 10;
        mote.x = this.random() * width;
      }
      ctx.fillStyle = `rgba(251, 191, 36, ${0.8 * mote.opacity})`;
      ctx.beginPath();
      ctx.arc(mote.x, mote.y, mote.radius, 0, 2 * Math.PI);
      ctx.fill();
    }
  }

  private drawWind(ctx: Canvas2D, width: number, height: number): void {
    for (const leaf of this.leaves) {
      leaf.phase += leaf.phaseSpeed;
      leaf.x += leaf.speed;
      // The sine swings between -0.6 and 0.6, so a leaf moves from 0.3 px up to 0.9 px down per
      // frame, sinking slowly overall.
      leaf.y += 0.6 * Math.sin(leaf.phase) + 0.3;
      if (leaf.x > width + 20) {
        leaf.x = -15;
        leaf.y = this.random() * height;
      }
      const s = leaf.size;
      // Save and restore confine the move, rotation and alpha to one leaf; otherwise they would
      // add up and spoil the scaling set by resize().
      ctx.save();
      ctx.translate(leaf.x, leaf.y);
      ctx.rotate(leaf.phase);
      ctx.globalAlpha = leaf.opacity;
      ctx.fillStyle = leaf.colour;
      ctx.beginPath();
      // Two mirrored curves between the tips. A curve reaches half its control distance, so size 8
      // gives a leaf 16 px long and 8 px wide.
      ctx.moveTo(0, -s);
      ctx.quadraticCurveTo(s, 0, 0, s);
      ctx.quadraticCurveTo(-s, 0, 0, -s);
      ctx.fill();
      ctx.restore();
    }
  }

  private drawParticles(ctx: Canvas2D): void {
    if (this.particles.length === 0) return;
    ctx.font = '20px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const alive: BurstParticle[] = [];
    for (const p of this.particles) {
      p.age += 1;
      p.x += p.vx;
      p.y += p.vy;
      p.vy += 0.15;
      p.vx *= 0.96;
      p.rotation += p.spin;
      // Checked after ageing and before drawing, so a particle with a life of 35 is drawn 34 times
      // and then left out of the kept list.
      if (p.age >= p.life) continue;
      // At age 20 of 40, progress is 0.5: half opaque and at 87.5% of its starting scale.
      const progress = p.age / p.life;
      p.opacity = 1 - progress;
      const scale = p.scale * (1 - 0.25 * progress);
      ctx.save();
      ctx.globalAlpha = p.opacity;
      ctx.translate(p.x, p.y);
      ctx.rotate(p.rotation);
      ctx.scale(scale, scale);
      ctx.fillText(p.glyph, 0, 0);
      ctx.restore();
      alive.push(p);
    }
    this.particles = alive;
  }

  /**
   * Empties all three lists and fills at most the one for the current mode. It runs on a mode
   * change, not on resize; after a resize, the draw methods wrap pieces at the new bounds.
   */
  private seedAmbience(): void {
    const { width, height } = this.size();
    const x = () => this.random() * width;
    const y = () => this.random() * height;
    this.drops = [];
    this.motes = [];
    this.leaves = [];
    if (this.mode === 'rain') {
      for (let i = 0; i < 18; i++) {
        this.drops.push({ x: x(), y: y(), speed: this.between(8, 14), length: this.between(12, 24) });
      }
    } else if (this.mode === 'sun') {
      for (let i = 0; i < 10; i++) {
        this.motes.push({
          x: x(),
          y: y(),
          speed: this.between(0.25, 0.7),
          radius: this.between(2.5, 4.5),
          opacity: this.between(0.3, 0.7),
          phase: this.between(0, 2 * Math.PI),
          phaseSpeed: this.between(0.015, 0.03),
        });
      }
    } else if (this.mode === 'wind') {
      for (let i = 0; i < 7; i++) {
        this.leaves.push({
          x: this.between(-20, width),
          y: y(),
          speed: this.between(1.4, 3.2),
          size: this.between(5, 9),
          opacity: this.between(0.4, 0.7),
          phase: this.between(0, 2 * Math.PI),
          phaseSpeed: this.between(0.02, 0.04),
          colour: LEAF_COLOURS[this.random() < 0.5 ? 0 : 1],
        });
      }
    }
  }

  /**
   * Both sides must be positive. If either is zero, the whole fallback is used rather than a mix
   * of the two.
   */
  private size(): { width: number; height: number } {
    return this.width > 0 && this.height > 0 ? { width: this.width, height: this.height } : FALLBACK_SIZE;
  }

  private between(min: number, max: number): number {
    return min + this.random() * (max - min);
  }
}
