/** Side of the square model input, in pixels. */
export const INPUT_SIZE = 640;
/** Bytes of the model input: rows × columns × RGB. */
export const INPUT_BYTES = INPUT_SIZE * INPUT_SIZE * 3;
