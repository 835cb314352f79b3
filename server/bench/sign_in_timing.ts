import { createOstrelService } from '../ostrel_service.ts';
import { DEFAULT_DEMO_PASSWORD } from '../demo_accounts.ts';

// `npx tsx server/bench/sign_in_timing.ts`: how long a refused sign-in takes
// for a known account with a wrong password and for an unknown identifier
// (they should match, so timing does not reveal which accounts exist), how
// long a good one takes, and how fast the data endpoints answer.

const ROUNDS = 20;
// The per-account question limits would answer 429 long before 200 questions: lifted here.
const service = await createOstrelService({
  answerDelay: { minMs: 0, maxMs: 0 },
  maxPendingAnswers: 1000,
  questionsPerMinute: 1000,
});

/** A figure is only what its label says when every answer had the status that label implies. */
function expectStatus(label: string, status: number, expected: number): void {
  if (status !== expected) throw new Error(`${label}: got ${status}, expected ${expected}; the figures would lie`);
}

async function timeLogin(identifiant: string, password: string, expected: number): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${service.apiUrl}auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifiant, password }),
  });
  await response.arrayBuffer();
  const elapsed = performance.now() - started;
  expectStatus(`sign-in as ${identifiant}`, response.status, expected);
  return elapsed;
}

function summary(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
  console.log(
    `${label.padEnd(34)} median ${median.toFixed(1)} ms   mean ${mean.toFixed(1)} ms   min ${sorted[0]?.toFixed(1)} ms   max ${sorted.at(-1)?.toFixed(1)} ms`,
  );
}

const wrongPassword: number[] = [];
const unknownIdentifier: number[] = [];
const good: number[] = [];
// Interleaved, and with a fresh identifier each round so the rate limit never answers instead.
for (let round = 0; round < ROUNDS; round += 1) {
  wrongPassword.push(await timeLogin(round % 4 === 0 ? 'prof.demo' : 'eleve.demo', `wrong-${round}`, 401));
  unknownIdentifier.push(await timeLogin(`nobody-${round}`, `wrong-${round}`, 401));
  good.push(await timeLogin('eleve.demo', DEFAULT_DEMO_PASSWORD, 200));
}
summary('wrong password (known account)', wrongPassword);
summary('unknown identifier', unknownIdentifier);
summary('right password', good);

const login = (await (
  await fetch(`${service.apiUrl}auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifiant: 'eleve.demo', password: DEFAULT_DEMO_PASSWORD }),
  })
).json()) as { access: string };
const headers = { Authorization: `Bearer ${login.access}`, 'Content-Type': 'application/json' };
const postTimes: number[] = [];
const listTimes: number[] = [];
for (let round = 0; round < 200; round += 1) {
  let started = performance.now();
  const posted = await fetch(`${service.apiUrl}messages/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ message: `Question ${round} sur les fractions` }),
  });
  await posted.arrayBuffer();
  postTimes.push(performance.now() - started);
  expectStatus('POST messages/', posted.status, 202);
  started = performance.now();
  const listed = await fetch(`${service.apiUrl}conversations/`, { headers });
  const { results } = (await listed.json()) as { results: unknown[] };
  listTimes.push(performance.now() - started);
  expectStatus('GET conversations/', listed.status, 200);
  if (results.length !== round + 1) throw new Error(`the list holds ${results.length}, not ${round + 1}`);
}
summary('POST messages/ (200 in a row)', postTimes);
summary('GET conversations/ (up to 200)', listTimes);
console.log(`resident memory ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MiB`);
await service.close();
