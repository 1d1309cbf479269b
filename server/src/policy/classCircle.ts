import { allTeachers, classCircleCategory, familyCategory } from './articles.js';

export { allTeachers, classCircleCategory };

/** What can be liked: class circle and baby show posts. */
export const likeableCategories: readonly string[] = [classCircleCategory, familyCategory];
