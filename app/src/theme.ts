// Dark mode follows the system setting. Our own colours switch by media query in theme.css; Vant's
// component rules that exist only for its dark theme need the class on the root element as well.
export function followColorScheme(): void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return
  const dark = window.matchMedia('(prefers-color-scheme: dark)')
  const apply = () => document.documentElement.classList.toggle('van-theme-dark', dark.matches)
  apply()
  dark.addEventListener('change', apply)
}
