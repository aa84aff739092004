/** Where playwright.config.ts serves the adapter harness page. */
export const harnessUrl = `http://127.0.0.1:${Number(process.env.E2E_HARNESS_PORT ?? 4174)}/`;
