// In place of the parts of React Native that this app's phone bundle leaves out
// (library_overrides.js): each is required only when it is first read, which the app never does.
throw new Error('A part of React Native left out of this app\'s phone bundle was required: see library_overrides.js');
