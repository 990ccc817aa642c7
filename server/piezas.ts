// Pieces that join the server process register themselves here with `adjuntar`.
export {};
