// Runs one flood scenario given as JSON on the command line and prints its outcome as JSON: the
// body of a scenario run inside a network namespace.
import { runFloodScenario, type FloodScenario } from './floodScenario';

const outcome = await runFloodScenario(JSON.parse(process.argv[2]!) as FloodScenario);
process.stdout.write(`${JSON.stringify(outcome)}\n`);
