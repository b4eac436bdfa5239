# Drives the PowerPoint that is open on this Windows PC for Mivo AI Rude: reads the deck, applies edit
# operations in place and exports slide pictures. The app writes the request as JSON to -ReqFile;
# this script writes its reply as JSON to the request's `resp` path.
# Every value in the request (names, texts, fonts) is data: it is only ever passed to PowerPoint's
# object model as an argument, never run or pasted into a command.
param([Parameter(Mandatory = $true)][string]$ReqFile)

$ErrorActionPreference = 'Stop'
Set-StrictMode -Version 2

$req = [IO.File]::ReadAllText($ReqFile, [Text.Encoding]::UTF8) | ConvertFrom-Json
$respPath = [string]$req.resp

function Write-Reply($obj) {
  $json = ConvertTo-Json -InputObject $obj -Depth 12 -Compress
  [IO.File]::WriteAllText($respPath, $json, (New-Object Text.UTF8Encoding($true)))
}

function Fail([string]$message) {
  Write-Reply @{ ok = $false; error = $message }
  exit 0
}

function Has($obj, [string]$name) {
  return ($null -ne $obj) -and ($obj.PSObject.Properties.Name -contains $name) -and ($null -ne $obj.$name)
}

$msoTrue = -1
$msoFalse = 0

try {
  $app = [Runtime.InteropServices.Marshal]::GetActiveObject('PowerPoint.Application')
} catch {
  Fail 'PowerPoint is not open'
}
if ($app.Presentations.Count -lt 1) { Fail 'No presentation is open in PowerPoint' }

function Find-Presentation([string]$name) {
  if ([string]::IsNullOrEmpty($name)) { return $app.ActivePresentation }
  foreach ($p in $app.Presentations) { if ($p.Name -ceq $name) { return $p } }
  foreach ($p in $app.Presentations) { if ($p.Name -eq $name) { return $p } }
  throw "No presentation named `"$name`" is open"
}

# ---- reading ----

$shapeTypes = @{ 1 = 'autoshape'; 3 = 'chart'; 6 = 'group'; 7 = 'embedded object'; 9 = 'line'; 11 = 'linked picture'; 12 = 'object'; 13 = 'picture'; 14 = 'placeholder'; 16 = 'media'; 17 = 'text box'; 19 = 'table'; 24 = 'graphic'; 28 = 'smartart' }
$placeholderTypes = @{ 1 = 'title'; 2 = 'body'; 3 = 'center title'; 4 = 'subtitle'; 7 = 'object'; 8 = 'chart'; 12 = 'table'; 13 = 'slide number'; 14 = 'header'; 15 = 'footer'; 16 = 'date'; 18 = 'picture' }

function Colour($rgb) {
  # PowerPoint keeps colours as BGR integers.
  $v = [int]$rgb
  if ($v -lt 0) { return $null }
  $r = $v -band 0xFF; $g = ($v -shr 8) -band 0xFF; $b = ($v -shr 16) -band 0xFF
  return ('#{0:X2}{1:X2}{2:X2}' -f $r, $g, $b)
}

function Rgb-Of([string]$hex) {
  $h = $hex.TrimStart('#')
  if ($h -notmatch '^[0-9A-Fa-f]{6}$') { throw "colour must be #RRGGBB, not $hex" }
  $r = [Convert]::ToInt32($h.Substring(0, 2), 16); $g = [Convert]::ToInt32($h.Substring(2, 2), 16); $b = [Convert]::ToInt32($h.Substring(4, 2), 16)
  return $r + ($g * 256) + ($b * 65536)
}

function Font-Of($font) {
  $f = [ordered]@{}
  $size = [double]$font.Size
  if ($size -gt 0) { $f.size = $size }
  if ($font.Name) { $f.name = [string]$font.Name }
  if ($font.NameFarEast) { $f.eastAsian = [string]$font.NameFarEast }
  if ($font.Bold -eq $msoTrue) { $f.bold = $true }
  return $f
}

function Shape-Record($sh, [int]$n, [bool]$full) {
  $rec = [ordered]@{ n = $n; name = [string]$sh.Name; type = $shapeTypes[[int]$sh.Type] }
  if (-not $rec.type) { $rec.type = "shape $([int]$sh.Type)" }
  if ([int]$sh.Type -eq 14) { $ph = $placeholderTypes[[int]$sh.PlaceholderFormat.Type]; if ($ph) { $rec.ph = $ph } }
  if ($full) { $rec.left = [math]::Round($sh.Left, 1); $rec.top = [math]::Round($sh.Top, 1); $rec.width = [math]::Round($sh.Width, 1); $rec.height = [math]::Round($sh.Height, 1) }
  if ($sh.HasTable -eq $msoTrue) {
    $rows = @()
    for ($r = 1; $r -le $sh.Table.Rows.Count; $r++) {
      $cells = @()
      for ($c = 1; $c -le $sh.Table.Columns.Count; $c++) { $cells += [string]$sh.Table.Cell($r, $c).Shape.TextFrame.TextRange.Text }
      $rows += , $cells
    }
    $rec.table = $rows
  } elseif ([int]$sh.Type -eq 6) {
    $kids = @()
    foreach ($k in $sh.GroupItems) {
      $kid = [ordered]@{ name = [string]$k.Name; type = $shapeTypes[[int]$k.Type] }
      if ($k.HasTextFrame -eq $msoTrue -and $k.TextFrame.HasText -eq $msoTrue) { $kid.text = [string]$k.TextFrame.TextRange.Text }
      $kids += $kid
    }
    $rec.children = $kids
  } elseif ($sh.HasTextFrame -eq $msoTrue) {
    $tr = $sh.TextFrame.TextRange
    $rec.text = [string]$tr.Text
    if ($full) {
      $rec.font = Font-Of $tr.Font
      $paras = @()
      for ($i = 1; $i -le $tr.Paragraphs().Count; $i++) {
        $p = $tr.Paragraphs($i)
        $pr = [ordered]@{ k = $i; text = [string]$p.Text; level = [int]$p.IndentLevel }
        if ([double]$p.Font.Size -gt 0) { $pr.size = [double]$p.Font.Size }
        if ($p.Font.Bold -eq $msoTrue) { $pr.bold = $true }
        $col = Colour $p.Font.Color.RGB
        if ($col) { $pr.color = $col }
        $paras += $pr
      }
      $rec.paragraphs = $paras
    }
    $textHeight = [double]$sh.TextFrame2.TextRange.BoundHeight + [double]$sh.TextFrame.MarginTop + [double]$sh.TextFrame.MarginBottom
    $rec.textHeight = [math]::Round($textHeight, 1)
    $rec.overflow = ($textHeight -gt ([double]$sh.Height + 1))
  }
  return $rec
}

function Slide-Record($slide, [bool]$full) {
  $shapes = @()
  $n = 0
  foreach ($sh in $slide.Shapes) { $n++; $shapes += (Shape-Record $sh $n $full) }
  $notes = ''
  try { $notes = [string]$slide.NotesPage.Shapes.Placeholders(2).TextFrame.TextRange.Text } catch { }
  return [ordered]@{ n = [int]$slide.SlideIndex; layout = [string]$slide.Layout; layoutName = [string]$slide.CustomLayout.Name; shapes = $shapes; notes = $notes }
}

function Selection-Record() {
  $sel = [ordered]@{ kind = 'none' }
  try {
    $s = $app.ActiveWindow.Selection
    switch ([int]$s.Type) {
      1 { $sel.kind = 'slides'; $sel.slides = @($s.SlideRange | ForEach-Object { [int]$_.SlideIndex }) }
      2 { $sel.kind = 'shapes'; $sel.slide = [int]$s.SlideRange.SlideIndex; $sel.shapes = @($s.ShapeRange | ForEach-Object { [string]$_.Name }) }
      3 { $sel.kind = 'text'; $sel.slide = [int]$s.SlideRange.SlideIndex; $sel.shapes = @($s.ShapeRange | ForEach-Object { [string]$_.Name }); $sel.text = [string]$s.TextRange.Text }
    }
  } catch { }
  return $sel
}

function Do-Read($pres) {
  $full = ([string]$req.detail -eq 'full')
  $slides = @()
  if ($full) {
    foreach ($n in @($req.slides)) { if ($n -ge 1 -and $n -le $pres.Slides.Count) { $slides += (Slide-Record $pres.Slides.Item([int]$n) $true) } }
  } else {
    foreach ($s in $pres.Slides) { $slides += (Slide-Record $s $false) }
  }
  $current = $null
  try { $current = [int]$app.ActiveWindow.View.Slide.SlideIndex } catch { }
  return [ordered]@{
    ok = $true; name = [string]$pres.Name; fullName = [string]$pres.FullName; saved = ($pres.Saved -eq $msoTrue); readOnly = ($pres.ReadOnly -eq $msoTrue)
    presentations = @($app.Presentations | ForEach-Object { [string]$_.Name }); slideCount = [int]$pres.Slides.Count
    slideWidth = [double]$pres.PageSetup.SlideWidth; slideHeight = [double]$pres.PageSetup.SlideHeight; current = $current
    selection = (Selection-Record); slides = $slides
  }
}

# ---- editing ----

function Slide-At($pres, $n) {
  if ($null -eq $n -or [int]$n -lt 1 -or [int]$n -gt $pres.Slides.Count) { throw "there is no slide $n" }
  return $pres.Slides.Item([int]$n)
}

function Shape-At($slide, $ref) {
  if ($ref -is [string]) {
    $hits = @($slide.Shapes | Where-Object { $_.Name -ceq $ref })
    if ($hits.Count -gt 1) { throw "two shapes are named `"$ref`" on that slide: use the [n] number" }
    if ($hits.Count -eq 0) { throw "there is no shape named `"$ref`" on that slide" }
    return $hits[0]
  }
  $i = [int]$ref
  if ($i -lt 1 -or $i -gt $slide.Shapes.Count) { throw "there is no shape [$i] on that slide" }
  return $slide.Shapes.Item($i)
}

function Text-Of([string]$t) { return ($t -replace "`r`n|`n", "`r") }

function Target-Range($sh, $op) {
  if ($sh.HasTextFrame -ne $msoTrue) { throw 'that shape holds no text' }
  $tr = $sh.TextFrame.TextRange
  if (Has $op 'paragraph') {
    if ([int]$op.paragraph -lt 1 -or [int]$op.paragraph -gt $tr.Paragraphs().Count) { throw "there is no paragraph $($op.paragraph)" }
    return $tr.Paragraphs([int]$op.paragraph)
  }
  if (Has $op 'match') {
    $found = $tr.Find([string]$op.match)
    if ($null -eq $found) { throw "the words `"$($op.match)`" are not in that box" }
    return $found
  }
  return $tr
}

$layouts = @{ title = 1; title_content = 2; two_content = 3; title_only = 11; blank = 12; section = 33 }

function Apply-Op($pres, $op) {
  switch ([string]$op.op) {
    'replace_text' {
      $count = 0
      $all = -not ((Has $op 'all') -and $op.all -eq $false)
      $matchCase = if ((Has $op 'matchCase') -and $op.matchCase) { $msoTrue } else { $msoFalse }
      $slides = if (Has $op 'slide') { @(Slide-At $pres $op.slide) } else { @($pres.Slides) }
      foreach ($s in $slides) {
        $shapes = if (Has $op 'shape') { @(Shape-At $s $op.shape) } else { @($s.Shapes) }
        foreach ($sh in $shapes) {
          if ($sh.HasTextFrame -ne $msoTrue) { continue }
          $tr = $sh.TextFrame.TextRange
          $after = 0
          while ($true) {
            # Replace keeps the formatting of the words it replaces.
            $hit = $tr.Replace([string]$op.find, [string]$op.replace, $after, $matchCase, $msoFalse)
            if ($null -eq $hit) { break }
            $count++
            $after = $hit.Start + $hit.Length - 1
            if (-not $all) { break }
          }
          if (-not $all -and $count -gt 0) { break }
        }
        if (-not $all -and $count -gt 0) { break }
      }
      if ($count -eq 0) { throw "`"$($op.find)`" was not found" }
      return "replaced $count time(s)"
    }
    'set_text' {
      $sh = Shape-At (Slide-At $pres $op.slide) $op.shape
      if ($sh.HasTextFrame -ne $msoTrue) { throw 'that shape holds no text' }
      $tr = $sh.TextFrame.TextRange
      if (Has $op 'paragraph') {
        $p = Target-Range $sh $op
        $keepBreak = $p.Text.EndsWith("`r")
        $p.Text = (Text-Of ([string]$op.text)) + $(if ($keepBreak) { "`r" } else { '' })
        return "set paragraph $($op.paragraph)"
      }
      # Setting the whole range keeps the first paragraph's bullet and style for every new one.
      $tr.Text = Text-Of ([string]$op.text)
      return 'set the text'
    }
    'set_font' {
      $sh = Shape-At (Slide-At $pres $op.slide) $op.shape
      $f = (Target-Range $sh $op).Font
      if (Has $op 'font') { $f.Name = [string]$op.font; $f.NameFarEast = [string]$op.font }
      if (Has $op 'size') { $f.Size = [double]$op.size }
      if (Has $op 'bold') { $f.Bold = $(if ($op.bold) { $msoTrue } else { $msoFalse }) }
      if (Has $op 'italic') { $f.Italic = $(if ($op.italic) { $msoTrue } else { $msoFalse }) }
      if (Has $op 'underline') { $f.Underline = $(if ($op.underline) { $msoTrue } else { $msoFalse }) }
      if (Has $op 'color') { $f.Color.RGB = Rgb-Of ([string]$op.color) }
      return 'set the font'
    }
    'set_box' {
      $sh = Shape-At (Slide-At $pres $op.slide) $op.shape
      if (Has $op 'left') { $sh.Left = [double]$op.left }
      if (Has $op 'top') { $sh.Top = [double]$op.top }
      if (Has $op 'width') { $sh.Width = [double]$op.width }
      if (Has $op 'height') { $sh.Height = [double]$op.height }
      return 'moved/resized'
    }
    'set_cell' {
      $sh = Shape-At (Slide-At $pres $op.slide) $op.shape
      if ($sh.HasTable -ne $msoTrue) { throw 'that shape is not a table' }
      if ([int]$op.row -gt $sh.Table.Rows.Count -or [int]$op.col -gt $sh.Table.Columns.Count) { throw "there is no cell $($op.row),$($op.col)" }
      $sh.Table.Cell([int]$op.row, [int]$op.col).Shape.TextFrame.TextRange.Text = Text-Of ([string]$op.text)
      return "set cell r$($op.row) c$($op.col)"
    }
    'set_notes' {
      $s = Slide-At $pres $op.slide
      $s.NotesPage.Shapes.Placeholders(2).TextFrame.TextRange.Text = Text-Of ([string]$op.text)
      return 'set the notes'
    }
    'add_slide' {
      $count = $pres.Slides.Count
      $after = if (Has $op 'after') { [math]::Max(0, [math]::Min([int]$op.after, $count)) } else { $count }
      $layoutName = if (Has $op 'layout') { [string]$op.layout } else { 'same' }
      if ($layoutName -eq 'same' -and $after -ge 1) {
        $new = $pres.Slides.AddSlide($after + 1, $pres.Slides.Item($after).CustomLayout)
      } else {
        $kind = $layouts[$layoutName]; if (-not $kind) { $kind = 2 }
        $new = $pres.Slides.Add($after + 1, $kind)
      }
      if (Has $op 'title') { try { $new.Shapes.Title.TextFrame.TextRange.Text = Text-Of ([string]$op.title) } catch { } }
      if (Has $op 'body') {
        foreach ($ph in $new.Shapes.Placeholders) { if ([int]$ph.PlaceholderFormat.Type -in 2, 7) { $ph.TextFrame.TextRange.Text = Text-Of ([string]$op.body); break } }
      }
      return "added slide $($after + 1)"
    }
    'duplicate_slide' {
      $copy = (Slide-At $pres $op.slide).Duplicate()
      return "duplicated to slide $([int]$copy.SlideIndex)"
    }
    'delete_slide' {
      (Slide-At $pres $op.slide).Delete()
      return "deleted slide $($op.slide)"
    }
    'move_slide' {
      $to = [math]::Max(1, [math]::Min([int]$op.to, $pres.Slides.Count))
      (Slide-At $pres $op.slide).MoveTo($to)
      return "now slide $to"
    }
    'add_textbox' {
      $s = Slide-At $pres $op.slide
      $h = if (Has $op 'height') { [double]$op.height } else { 40 }
      $box = $s.Shapes.AddTextbox(1, [double]$op.left, [double]$op.top, [double]$op.width, $h)
      $box.TextFrame.TextRange.Text = Text-Of ([string]$op.text)
      if (Has $op 'font') { $box.TextFrame.TextRange.Font.Name = [string]$op.font; $box.TextFrame.TextRange.Font.NameFarEast = [string]$op.font }
      if (Has $op 'size') { $box.TextFrame.TextRange.Font.Size = [double]$op.size }
      return "added text box [$($s.Shapes.Count)]"
    }
    'delete_shape' {
      $sh = Shape-At (Slide-At $pres $op.slide) $op.shape
      $name = [string]$sh.Name
      $sh.Delete()
      return "deleted `"$name`""
    }
    'show_slide' {
      $app.ActiveWindow.View.GotoSlide([int](Slide-At $pres $op.slide).SlideIndex)
      return "showing slide $($op.slide)"
    }
    'undo' {
      $app.CommandBars.ExecuteMso('Undo')
      return 'took back the last change'
    }
    default { throw "unknown op $($op.op)" }
  }
}

function Do-Edit($pres) {
  # One undo entry per call, so Ctrl+Z takes back one powerpoint_edit.
  try { $app.StartNewUndoEntry() } catch { }
  $results = @()
  $i = 0
  foreach ($op in @($req.ops)) {
    $i++
    try {
      $note = Apply-Op $pres $op
      $results += [ordered]@{ i = $i; op = [string]$op.op; ok = $true; note = [string]$note }
    } catch {
      $results += [ordered]@{ i = $i; op = [string]$op.op; ok = $false; error = $_.Exception.Message }
    }
  }
  $shown = $null
  if ($null -ne $req.show -and [int]$req.show -ge 1 -and [int]$req.show -le $pres.Slides.Count) {
    try {
      $pres.Windows.Item(1).Activate()
      $pres.Windows.Item(1).View.GotoSlide([int]$req.show)
      $shown = [int]$req.show
    } catch { }
  }
  return [ordered]@{ ok = $true; results = $results; slideCount = [int]$pres.Slides.Count; shown = $shown }
}

# ---- pictures ----

function Do-Look($pres) {
  $dir = [string]$req.dir
  $stamp = [DateTime]::Now.ToString('yyyyMMddHHmmssfff')
  $w = 1600
  $h = [int][math]::Round($w * $pres.PageSetup.SlideHeight / $pres.PageSetup.SlideWidth)
  $images = @()
  if ($req.overview) {
    Add-Type -AssemblyName System.Drawing
    $nums = @($req.slides)
    if ($nums.Count -eq 0) { $nums = 1..([math]::Min(12, $pres.Slides.Count)) }
    $nums = @($nums | Where-Object { $_ -ge 1 -and $_ -le $pres.Slides.Count } | Select-Object -First 12)
    $cols = [math]::Min(4, $nums.Count); $rows = [math]::Ceiling($nums.Count / $cols)
    $tw = 400; $th = [int][math]::Round($tw * $h / $w); $gap = 8
    $sheet = New-Object Drawing.Bitmap (($tw + $gap) * $cols + $gap), (($th + $gap) * $rows + $gap)
    $g = [Drawing.Graphics]::FromImage($sheet)
    $g.Clear([Drawing.Color]::FromArgb(230, 230, 230))
    $label = New-Object Drawing.Font 'Segoe UI', 16, ([Drawing.FontStyle]::Bold)
    $k = 0
    foreach ($n in $nums) {
      $tmp = Join-Path $dir "thumb-$stamp-$n.png"
      $pres.Slides.Item([int]$n).Export($tmp, 'PNG', $tw, $th)
      $img = [Drawing.Image]::FromFile($tmp)
      $x = $gap + ($k % $cols) * ($tw + $gap); $y = $gap + [math]::Floor($k / $cols) * ($th + $gap)
      $g.DrawImage($img, $x, $y, $tw, $th)
      $img.Dispose(); Remove-Item -LiteralPath $tmp -Force
      # Each thumbnail carries its slide number in its top-left corner.
      $g.FillRectangle([Drawing.Brushes]::Black, $x, $y, 34, 28)
      $g.DrawString([string]$n, $label, [Drawing.Brushes]::White, ($x + 4), ($y + 2))
      $k++
    }
    $out = Join-Path $dir "overview-$stamp.png"
    $sheet.Save($out, [Drawing.Imaging.ImageFormat]::Png)
    $g.Dispose(); $sheet.Dispose()
    $images += [ordered]@{ path = $out; slides = $nums; width = $sheet.Width; height = $sheet.Height; mime = 'image/png' }
  } else {
    foreach ($n in @($req.slides)) {
      if ($n -lt 1 -or $n -gt $pres.Slides.Count) { continue }
      $out = Join-Path $dir "slide-$n-$stamp.png"
      $pres.Slides.Item([int]$n).Export($out, 'PNG', $w, $h)
      $images += [ordered]@{ path = $out; slide = [int]$n; width = $w; height = $h; mime = 'image/png' }
    }
  }
  return [ordered]@{ ok = $true; images = $images }
}

try {
  $pres = Find-Presentation ([string]$req.presentation)
  switch ([string]$req.action) {
    'read' { Write-Reply (Do-Read $pres) }
    'edit' { Write-Reply (Do-Edit $pres) }
    'look' { Write-Reply (Do-Look $pres) }
    default { Fail "unknown action $($req.action)" }
  }
} catch {
  Fail $_.Exception.Message
}
