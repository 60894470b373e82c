/*
 * Builds the console's router, whose guard admits a page only for a live session with a fitting
 * role. Views are loaded on first visit.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { mayOpen, pagesFor, useSession } from './session';

export function makeRouter(): Router {
  const router = createRouter({
    history: createWebHistory('/console/'),
    routes: [
      { path: '/login', component: () => import('./views/LoginView.vue'), meta: { title: '登录' } },
      {
        path: '/',
        component: () => import('./views/LayoutView.vue'),
        children: [
          { path: '', redirect: () => pagesFor(useSession().role)[0]?.path ?? '/login' },
          { path: 'hours', component: () => import('./views/HoursView.vue') },
          { path: 'faces', component: () => import('./views/FacesView.vue') },
          { path: 'registrations', component: () => import('./views/RegistrationsView.vue') },
          { path: 'learners', component: () => import('./views/LearnersView.vue') },
          { path: 'learners/:id', component: () => import('./views/LearnerView.vue'), props: true },
          { path: 'coaches', component: () => import('./views/CoachesView.vue') },
          { path: 'feedback', component: () => import('./views/FeedbackView.vue') },
          { path: 'audit', component: () => import('./views/AuditView.vue') },
          { path: 'report', component: () => import('./views/ReportView.vue') },
        ],
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });
  router.beforeEach(async (to) => {
    const session = useSession();
    // Must precede the session check; otherwise a visitor without a session would be redirected to
    // /login endlessly.
    if (to.path === '/login') return true;
    // restore() answers at once when the staff member is loaded and asks the server only for a
    // kept token. The wanted address travels along as `next`.
    if (!(await session.restore())) return { path: '/login', query: { next: to.fullPath } };
    if (to.path === '/' || mayOpen(session.role, to.path)) return true;
    // A role is sent to its first page instead: a reviewer opening /audit lands on /hours.
    return pagesFor(session.role)[0]?.path ?? '/login';
  });
  return router;
}
