// Categories: the list in the app's order, adding one, editing its title, priority and
// visibility, moving it up or down, giving it a picture, and removing it (with its videos, after
// saying how many). Each route is a function of its own, in a file by what it does.
import type { FastifyInstance } from 'fastify';

import type { ConsoleContext } from '../context';
import { bound } from '../routes';
import { addCategoryFromForm } from './add';
import { saveCategoryForm, showCategory, uploadCategoryPicture } from './edit';
import { moveCategoryInList } from './move';
import { categoriesListPage } from './pages';
import { askCategoryRemoval, removeCategoryWithVideos } from './remove';
import { PICTURE_UPLOAD } from './shared';

export function categoriesPage(scope: FastifyInstance, context: ConsoleContext): void {
  scope.get('/categories', (request, reply) => categoriesListPage(context, request, reply));
  scope.post('/categories', PICTURE_UPLOAD, bound(context, addCategoryFromForm));
  scope.get('/categories/:id', bound(context, showCategory));
  scope.post('/categories/:id', PICTURE_UPLOAD, bound(context, saveCategoryForm));
  scope.post('/categories/:id/picture', PICTURE_UPLOAD, bound(context, uploadCategoryPicture));
  scope.post('/categories/:id/move', bound(context, moveCategoryInList));
  scope.get('/categories/:id/remove', bound(context, askCategoryRemoval));
  scope.post('/categories/:id/remove', bound(context, removeCategoryWithVideos));
}
