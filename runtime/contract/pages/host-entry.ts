// The host page of the contract run: the real phone plus, for the test alone, a handle on it.
import '../../host/host.css';
import { HOST_KEY, type HostConnector } from '../../common/connector';
import { startPhone, type Phone } from '../../host/phone';

let phone: Phone | null = null;
const connector: HostConnector = { connect: (child, ready) => phone?.connect(child, ready) ?? false };
Object.defineProperty(window, HOST_KEY, { value: connector });
phone = startPhone(document.body);
(window as Window & { contractPhone?: Phone }).contractPhone = phone;
