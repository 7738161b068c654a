/** On the phone the image loader sends the request headers it is given, `Referer` included. */
export const PAGE_CAN_SET_REFERER = true;
