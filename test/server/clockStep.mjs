// Preloaded into a server (NODE_OPTIONS=--import): the wall clock steps
// ahead by STEP_MS at the time STEP_AT, as NTP or a resume from suspend does.
const real = Date.now;
const at = Number(process.env.STEP_AT);
const by = Number(process.env.STEP_MS);
Date.now = () => {
  const t = real();
  return t >= at ? t + by : t;
};
