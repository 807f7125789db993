/** The benchmark's size step on the real build, and on a small build that has a chunk without a source map. */
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundleSizes } from '../bench/sizes';
import { DIST } from '../testkit/fake-service';

describe('the size step of the benchmark', () => {
  it('measures the real build, every script counted', () => {
    const s = bundleSizes(DIST);
    const scripts = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
    // The three shares must add up to the whole, so a script left out of all of them would show
    // here; six decimals leave room for rounding in the sum.
    expect(s.libJs + s.ownJs + s.glueJs).toBeCloseTo(s.js, 6);
    expect(s.libJs).toBeGreaterThan(0);
    expect(s.ownJs).toBeGreaterThan(0);
    expect(s.atStart).toBeGreaterThan(0);
    // Strictly less, so some script or style must be left to load after the start.
    expect(s.atStart).toBeLessThan(s.js + s.css);
    expect(s.unmapped.every((f) => scripts.includes(f))).toBe(true);
    expect(s.kept).toContain('index.html');
  });

  it('counts a script without a source map whole as glue', () => {
    const dist = mkdtempSync(join(tmpdir(), 'quorlin-sizes-'));
    try {
      mkdirSync(join(dist, 'assets'));
      const styles = join(dist, 'styles');
      mkdirSync(styles);
      writeFileSync(join(styles, 'app.css'), '.a { color: red }');
      writeFileSync(join(dist, 'assets', 'app.css'), '.a{color:red}');
      // one line, two ranges: the first from a library, the second from our code
      writeFileSync(join(dist, 'assets', 'main.js'), 'lib();own();');
      // The first range covers `lib();` and the second `own();`. The source paths, one under
      // `node_modules` and one under `src`, tell library code from our own.
      writeFileSync(join(dist, 'assets', 'main.js.map'),
        JSON.stringify({ version: 3, sources: ['../node_modules/lib/x.js', '../src/main.ts'], mappings: 'AAAA,MCAA' }));
      // It has no `.map` beside it and `index.html` does not name it, so it is expected both as
      // unmapped and as loaded later.
      writeFileSync(join(dist, 'assets', 'stub.js'), 'export{a as b}from"./main.js";');
      writeFileSync(join(dist, 'index.html'), '<script src="./assets/main.js"></script><link href="./assets/app.css">');
      writeFileSync(join(dist, 'service-worker.js'), '[{"url":"index.html"}]');
      // The small build brings its own styles folder, an argument the test on the real build
      // leaves out.
      const s = bundleSizes(dist, styles);
      expect(s.unmapped).toEqual(['stub.js']);
      expect(s.later).toEqual(['stub.js']);
      expect(s.libJs).toBeGreaterThan(0);
      expect(s.ownJs).toBeGreaterThan(0);
      expect(s.glueJs).toBeGreaterThan(0);
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
