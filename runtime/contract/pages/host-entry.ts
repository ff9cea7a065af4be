// The host page of the contract run: the real phone plus, for the test alone, a handle on it.
import '../../host/host.css';
import { startHost, type Phone } from '../../host/phone';

const phone = startHost(window, document.body);
(window as Window & { contractPhone?: Phone }).contractPhone = phone;
