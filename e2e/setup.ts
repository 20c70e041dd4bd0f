// Journeys build, start and drive a real browser; give them room.
jest.setTimeout(180_000);
