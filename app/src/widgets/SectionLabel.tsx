import './SectionLabel.css'

/** A section's label: its text in capitals, small, bold, widely spaced, then a thin rule to the edge. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <div className="section-label">
      <h3 className="section-label-text">{text.toUpperCase()}</h3>
      <div className="section-label-rule" />
    </div>
  )
}
