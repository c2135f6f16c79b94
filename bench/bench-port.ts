// The preview entry serves the web export through the browser tests' harness, which reads its port
// from E2E_PORT (and takes the next one too). A bench run takes BENCH_PORT, or E2E_PORT, or 8795: not
// the preview's 8787/8788 nor the browser tests' default, so a bench beside either does not clash.
process.env.E2E_PORT = process.env.BENCH_PORT ?? process.env.E2E_PORT ?? '8795';
