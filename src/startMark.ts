// Imported first, so this is the bundle's first statement: the bench times start-up from here.
performance.mark('script-start');
