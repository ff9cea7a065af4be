// The host page of the contract run: the real phone plus, for the test alone, a handle on it.
import '../../host/host.css';
import { startHost, type Phone } from '../../host/phone';

// How far the launch window's page had got when the host started (the test holds the host back).
(window as Window & { launchAtStart?: string }).launchAtStart = document.querySelector('iframe')?.contentDocument?.readyState;
// The contract page has no offline worker: the phone runs without one, as a browser without workers.
const phone = startHost(window, document.body, { offline: false });
(window as Window & { contractPhone?: Phone }).contractPhone = phone;
