// The species the bird of today is drawn from, ascending and without repeats. Each id must be
// a bird of the labels with a picture "images/<id>.0.webp" on the static server. These are the
// first and last ids of the product list; the whole list (4,238 ids) deploys separately, with
// the real labels, in place of this one.
export const kBirdOfTodayIds: readonly number[] = [
  1, 2, 7, 9, 12, 14, 22, 23, 42, 49,
  11217, 11234, 11239, 11243, 11254, 11266,
];
