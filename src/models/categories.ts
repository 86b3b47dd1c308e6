/** The three groups of classes that the screen's switches filter and the overlay colours; other ids have none. */
export type Category = 'people' | 'vehicles' | 'pets';

// Class ids in the model's 80-class order: 0 person; 1 bicycle, 2 car, 3 motorcycle, 5 bus, 7 truck; 14 bird,
// 15 cat, 16 dog.
const categoryByClassId: ReadonlyMap<number, Category> = new Map([
  [0, 'people'],
  [1, 'vehicles'],
  [2, 'vehicles'],
  [3, 'vehicles'],
  [5, 'vehicles'],
  [7, 'vehicles'],
  [14, 'pets'],
  [15, 'pets'],
  [16, 'pets'],
]);

/** The group of a class id, or undefined for a class outside the three groups. */
export function categoryOf(classId: number): Category | undefined {
  return categoryByClassId.get(classId);
}
