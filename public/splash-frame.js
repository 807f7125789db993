// Before the first paint: with a customer stored the splash leads to home, and takes home's frame.
try {
  if (localStorage.getItem('stc_userID') !== null) document.documentElement.classList.add('splash-to-home');
} catch {
  // no store to read: the splash leads to login, whose frame is the plain one
}
