// The line above every lesson game: the round's position, and the streak where a game keeps one.
import styles from "./games.module.css";

export function RoundCounter({ index, count, streak = 0 }: { index: number; count: number; streak?: number }) {
  return (
    <div className={styles.counter}>
      <span>
        {index + 1} / {count}
      </span>
      {streak > 1 && <span className={styles.streak}>🔥 x{streak}</span>}
    </div>
  );
}
