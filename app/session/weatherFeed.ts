// The weather on the route: read at start and every five minutes from the port given; without one
// the session keeps the report it started with.
import type { SessionContext } from './context';

export const WEATHER_PERIOD_MS = 300_000;

export class WeatherFeed {
  private handle: unknown = null;
  private stopped = false;

  constructor(private readonly ctx: SessionContext) {}

  start(): void {
    void this.refresh();
    this.handle = this.ctx.deps.timers.setInterval(() => void this.refresh(), WEATHER_PERIOD_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.handle !== null) this.ctx.deps.timers.clearInterval(this.handle);
    this.handle = null;
  }

  async refresh(): Promise<void> {
    const fetchWeather = this.ctx.deps.fetchWeather;
    if (!fetchWeather || this.stopped) return;
    try {
      const report = await fetchWeather();
      if (report && !this.stopped) this.ctx.box.update(() => ({ weather: report }));
    } catch (error) {
      console.warn('Weather refresh failed:', error);
    }
  }
}
