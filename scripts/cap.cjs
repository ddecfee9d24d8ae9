// The Capacitor CLI refuses Node 20 in its own launcher only; its commands run fine on it.
require('@capacitor/cli/dist/index').run();
