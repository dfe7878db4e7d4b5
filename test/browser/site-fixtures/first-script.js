// What the page's first script sees of the app: the interface, and the ready event after it.
window.firstScript = { inApp: typeof window.orvani === 'object' && window.orvani !== null, events: [] };
window.addEventListener('orvani:ready', function () { window.firstScript.events.push('orvani:ready'); });
