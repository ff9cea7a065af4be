import './host.css';
import { startHost } from './phone';
import { startPageOf } from './start-page';

// The host page: the phone, with the launch window started on the page path "index", which
// locates the phone first of all: the fix is asked for at once.
const phone = startHost(window, document.body, { locateEarly: true });

// A link naming a screen (`?open=pages/…`) has the launch window open it once it runs.
const start = startPageOf(window.location.search);
if (start) phone.manager.launch.handle.run('OpenPage', start);
