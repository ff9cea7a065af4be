// A window page of the contract run: it connects and leaves its runtime for the control.
import { connectRuntime } from '../../window/bridge';

void connectRuntime().then((runtime) => {
  (window as Window & { contractRuntime?: unknown }).contractRuntime = runtime;
});
