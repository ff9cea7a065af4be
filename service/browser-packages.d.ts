// What the service sees of the packages that run only in a browser window: nothing usable. The
// service's own tsconfig maps their names here, so a named import fails ("has no exported
// member") and a default import has nothing to call or read.
declare const browserOnly: unique symbol;
export default browserOnly;
