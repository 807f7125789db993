/** Pieces that several layouts share. */
export const logo = `<img class="logo" src="./img/logo.svg" alt="Quorlin" width="120" height="120">`;
