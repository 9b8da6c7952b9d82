// The account services as the signed-out screens call them, set up over a backend the test names
// (the development backend in its own tests), with the in-memory store and a settable reachability.
import { MemoryKeyValue } from '../storage';
import { installTestDoubles } from './doubles';

export {
  userAuthentication,
  recoverPassword,
  userRequestConfirmationLink,
  userValidateEmail,
} from '../services';
export { userRegister } from '../services/registration';
export { EErrors, tooManyAttempts } from '../app/messages';
export { REQUEST_TIMEOUT_MS } from '../api/ApiClient';

export interface AccountServicesKit {
  memory: MemoryKeyValue;
  lines: string[];
  setReachable(reachable: boolean): void;
  undo(): void;
}

export function useAccountServices(apiBaseUrl: string): AccountServicesKit {
  const memory = new MemoryKeyValue();
  const lines: string[] = [];
  let reachable = true;
  const undo = installTestDoubles({
    settings: { apiBaseUrl },
    keyValue: memory,
    reachable: () => reachable,
    log: lines,
  });
  return {
    memory,
    lines,
    setReachable: (next) => {
      reachable = next;
    },
    undo,
  };
}
