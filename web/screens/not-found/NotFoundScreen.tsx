import { Link } from 'react-router';

export function NotFoundScreen() {
  return (
    <section className="mx-auto max-w-xl px-4 py-20 text-center">
      <p className="text-7xl font-black">404</p>
      <h1 className="mt-2 text-2xl font-bold">This market doesn’t exist</h1>
      <p className="mt-2 text-[var(--muted)]">
        The page or market you’re looking for isn’t here. Try browsing the live-style markets instead.
      </p>
      <div className="mt-6 flex justify-center gap-3">
        <Link to="/markets">Browse markets</Link>
        <Link to="/">Back home</Link>
      </div>
    </section>
  );
}
