// The preview entry serves the web export through the browser tests' harness, which reads its port
// from E2E_PORT (and takes the next one too). The bench sets it from BENCH_PORT, default 8795: not
// the preview's 8787/8788 nor a browser-test run's, so a bench beside either does not clash.
process.env.E2E_PORT = process.env.BENCH_PORT ?? '8795';
