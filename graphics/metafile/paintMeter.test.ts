// The painting meter on a surface of the largest size: which draws it lets through and which
// it leaves out (a polygon crossing itself everywhere when filled even-odd, a slice's worth
// of page-sized fills at once, a huge bitmap), how a slow flush makes it stricter, and a
// conversion of page-sized shapes painted in slices with the loop let in between them.

import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { convertWmfToDataUrl } from './emfConvert.js';
import { pageEllipsesWmf } from './hostileMetafiles.testkit.js';
import { LEFT_OUT_WARNING, MeteredContext, PaintMeter } from './paintMeter.js';
import { recordingContext, recordingHost } from './recordingSurface.testkit.js';
import type { FillRule } from './surface.js';

const SIDE = 8192;

function metered(now?: () => number, flush: () => void = () => undefined) {
  const inner = recordingContext();
  const warnings: string[] = [];
  const meter = new PaintMeter({ width: SIDE, height: SIDE, flush }, { now, warn: (message) => warnings.push(message) });
  return { ctx: new MeteredContext(inner, SIDE, SIDE, meter), inner, meter, warnings };
}

/** A closed path through the points. */
function polygon(ctx: MeteredContext, points: [number, number][]): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

const zigzag = (n: number): [number, number][] => Array.from({ length: n }, (_, i) => [((i * 2654435761) >>> 0) % SIDE, i % 2 ? SIDE - 1 : 0]);
const circle = (n: number): [number, number][] => Array.from({ length: n }, (_, i) => [SIDE / 2 + 4000 * Math.cos((2 * Math.PI * i) / n), SIDE / 2 + 4000 * Math.sin((2 * Math.PI * i) / n)]);

describe('the painting meter', () => {
  it.each<[string, [number, number][], FillRule, boolean]>([
    ['a 5,000-point polygon crossing itself everywhere, even-odd', zigzag(5_000), 'evenodd', false],
    ['the same polygon of 200 points, even-odd', zigzag(200), 'evenodd', false],
    ['the same polygon of 200 points, nonzero', zigzag(200), 'nonzero', true],
    ['a 5,000-point circle the size of the page, even-odd', circle(5_000), 'evenodd', true],
  ])('%s is filled: %s', (_what, points, rule, filled) => {
    const { ctx, inner, warnings } = metered();
    polygon(ctx, points);
    ctx.fill(rule);
    expect(inner.callsOf('fill')).toHaveLength(filled ? 1 : 0);
    expect(warnings).toEqual(filled ? [] : [LEFT_OUT_WARNING]);
    // The path itself still reaches the surface: a later clip or stroke of it stays right.
    expect(inner.callsOf('lineTo')).toHaveLength(points.length - 1);
  });

  it('lets a slice owe its cap of page-sized fills, leaves out the rest until a flush, and is due well before', () => {
    const { ctx, inner, meter, warnings } = metered();
    let dueAfter = 0;
    for (let i = 0; i < 40; i++) {
      ctx.fillRect(0, 0, SIDE, SIDE);
      if (!dueAfter && meter.due()) dueAfter = i + 1;
    }
    const filled = inner.callsOf('fillRect').length;
    expect(dueAfter).toBeGreaterThan(0);
    expect(dueAfter).toBeLessThan(filled);
    expect(filled).toBeLessThan(40);
    expect(warnings).toEqual(Array(40 - filled).fill(LEFT_OUT_WARNING));
    meter.flush();
    expect(meter.due()).toBe(false);
    ctx.fillRect(0, 0, SIDE, SIDE);
    expect(inner.callsOf('fillRect')).toHaveLength(filled + 1);
  });

  it('leaves out a bitmap of the largest size drawn over the page; a smaller one is drawn', () => {
    const { ctx, inner } = metered();
    ctx.drawImage({ width: SIDE, height: SIDE }, 0, 0, SIDE, SIDE);
    ctx.drawImage({ width: 1024, height: 1024 }, 0, 0, SIDE, SIDE);
    expect(inner.callsOf('drawImage').map((c) => (c.args[0] as { width: number }).width)).toEqual([1024]);
  });

  it('grows stricter after a flush that took four times its estimate', () => {
    let t = 0;
    let owed = 0;
    const { ctx, inner, meter } = metered(
      () => t,
      () => void (t += 4 * owed),
    );
    const fills = () => {
      for (let i = 0; i < 6; i++) ctx.fillRect(0, 0, SIDE, SIDE);
    };
    // Six page-sized fills fit a slice at the estimate.
    fills();
    expect(inner.callsOf('fillRect')).toHaveLength(6);
    owed = meter.pendingMs();
    meter.flush();
    fills();
    expect(inner.callsOf('fillRect').length).toBeLessThan(12);
  });
});

describe('a conversion painted in slices', () => {
  it('flushes a picture of 40 page-sized ellipses several times, the loop running between, and draws every one', async () => {
    captureConsole('warn');
    const host = recordingHost();
    let turns = 0;
    let counting = true;
    const tick = () => {
      if (!counting) return;
      turns++;
      setImmediate(tick);
    };
    setImmediate(tick);
    // A clock that never moves: the slices end by the painting owed alone.
    const url = await convertWmfToDataUrl(pageEllipsesWmf(40), { host, dpiScale: 2, now: () => 0 });
    counting = false;
    expect(url).toMatch(/^data:image\/png;base64,/);
    const [surface] = host.made;
    expect([surface.width, surface.height]).toEqual([SIDE, SIDE]);
    expect(surface.ctx.callsOf('ellipse')).toHaveLength(40);
    expect(surface.ctx.callsOf('fill')).toHaveLength(40);
    expect(surface.flushes).toBeGreaterThanOrEqual(5);
    expect(turns).toBeGreaterThanOrEqual(surface.flushes - 1);
  });
});
