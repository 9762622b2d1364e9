import type { Pictogram as ServerPictogram } from '../../../../contract/pictograms';

/**
 * One pictogram of the signed-in user, as our server gives it (see the contract for its fields),
 * but with `pictureUrl` made absolute: the app may talk to the server at another origin. The card
 * shows `name` in upper case and reads it aloud as it is; a pictogram still waiting on the device
 * under the same `idempotencyKey` is this one, whose answer was lost on the way.
 */
export type Pictogram = Readonly<ServerPictogram>;
