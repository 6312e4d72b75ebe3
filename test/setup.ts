// Tests start with the contract's table loaded, as the app has it once its first screen shows.
import { loadContract } from '../src/core/backend';

await loadContract();
