// Addresses and texts that several screens and services share, each written once here.
// This module imports nothing, so any layer may use it.

// ---------------------------------------------------------------- default pictures
// Asset paths: never stored in the cloud, never downloaded, never deleted.

/** The picture of an account that has none of its own, or whose own fails to load. */
export const DEFAULT_ACCOUNT_PICTURE = './assets/images/default-dp.png';
export const DEFAULT_FEMALE_PICTURE = './assets/images/default-dp-female.png';
export const DEFAULT_GROUP_PICTURE = './assets/images/default-group.png';
/** In place of a picture that is missing or fails to load. */
export const NO_IMAGE_PICTURE = './assets/images/no_image.jpg';

// ---------------------------------------------------------------- network texts

export const NO_CONNECTION_TEXT = 'Please check network connection';
export const DISCONNECTED_TEXT = 'You are not connected to the internet. Please connect to the internet';
export const OFFLINE_REQUEST_TEXT = 'Please connect to internet before sending request';
export const OFFLINE_BLOCK_TEXT = 'Please connect to internet before blocking';

// ---------------------------------------------------------------- dialog texts

export const PHOTO_SOURCE_QUESTION = 'Do you want to take a photo or choose from your photo gallery?';
export const CHOOSE_FROM_GALLERY = 'Choose from Gallery';
export const TAKE_PHOTO = 'Take Photo';
export const SET_GROUP_PHOTO = 'Set Group Photo';
export const BLOCK_USER = 'Block User';
export const BLOCK_QUESTION = 'Do You Want To Block This User?';
export const BLOCKED_TEXT = 'User Successfully Blocked.';
export const SEND_FRIEND_REQUEST = 'Send Friend Request';
export const ATTACHMENTS_HEADER = 'Choose attachments';
/** The first row of a conversation that holds no message yet. */
export const FIRST_MESSAGE_TEXT = 'Start your chat';

// ---------------------------------------------------------------- data addresses

/** Prefix that makes bare Base64 JPEG data a data address. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
