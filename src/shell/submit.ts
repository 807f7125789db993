/** One submission at a time: a form is not sent again, by tap or by the keyboard's go key, while its reply is awaited. */

/** Wraps `run` so that calls made while its last run is under way do nothing. */
export function oneAtATime(run: () => Promise<unknown> | void): () => void {
  let running = false;
  return () => {
    if (running) return;
    running = true;
    let done: Promise<unknown> | void;
    try {
      done = run();
    } catch (e) {
      running = false;
      throw e;
    }
    void Promise.resolve(done).finally(() => {
      running = false;
    });
  };
}

/** Handles the form's submission (its button or the go key), one at a time; the page itself never submits. */
export function onSubmit(form: HTMLFormElement, run: () => Promise<unknown> | void): void {
  const submit = oneAtATime(run);
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    submit();
  });
}
