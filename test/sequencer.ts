/**
 * The order the test files start in. With durations of an earlier run, the longest files start first (as
 * Vitest does). Without them (a fresh clone), Vitest starts the largest files first; the corpus files of
 * malformed replies are small but run longest, so they go first too, and the wall time is not their
 * time plus a late start.
 */
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const LONG_RUNNING = /\/test\/malformed-[^/]*\.test\.ts$/;

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const known = (f: TestSpecification) => this.ctx.cache.getFileTestResults(`${f.project.name}:${relative(this.ctx.config.root, f.moduleId)}`) !== undefined;
    const lead = (f: TestSpecification) => (LONG_RUNNING.test(f.moduleId) && !known(f) ? 0 : 1);
    // each project's files stay together, in the order Vitest gave the projects
    const projects = [...new Set(sorted.map((f) => f.project.name))];
    const place = new Map(sorted.map((f, i) => [f, i]));
    return [...sorted].sort((a, b) =>
      projects.indexOf(a.project.name) - projects.indexOf(b.project.name) || lead(a) - lead(b) || place.get(a)! - place.get(b)!);
  }
}
