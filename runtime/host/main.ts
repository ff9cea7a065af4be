import './host.css';
import { HOST_KEY, type HostConnector } from '../common/connector';
import { startPhone, type Phone } from './phone';
import { startPageOf } from './start-page';

// The host page: the phone, with the launch window started on the page path "index".
// The connector is in place before the first window's page can ask for it.
let phone: Phone | null = null;
const connector: HostConnector = { connect: (child, ready) => phone?.connect(child, ready) ?? false };
Object.defineProperty(window, HOST_KEY, { value: connector, configurable: false, writable: false });
phone = startPhone(document.body);

// A link naming a screen (`?open=pages/…`) has the launch window open it once it runs.
const start = startPageOf(window.location.search);
if (start) phone.manager.launch.handle.run('OpenPage', start);
